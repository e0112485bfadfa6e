// The one notice that the day's Bible progress lasts only this session: whichever of the section (at
// its load) and the viewer (at a refused mark) learns it first says it, and nobody says it again.
import { MESSAGE_DURATION, MessageBar, type MessageTone } from '../../utils/messages';

export const PROGRESS_NOT_KEPT_MESSAGE =
  'No se puede guardar en este dispositivo: tu avance de hoy no se conservará.';

type Show = (text: string, options: { tone: MessageTone; durationMs: number }) => void;

export class ProgressNotice {
  private told = false;

  constructor(private readonly show: Show) {}

  tell(): void {
    if (this.told) return;
    this.told = true;
    this.show(PROGRESS_NOT_KEPT_MESSAGE, { tone: 'error', durationMs: MESSAGE_DURATION.long });
  }
}

/** The app's: once while it runs. */
export const bibleProgressNotice = new ProgressNotice((text, options) => void MessageBar.show(text, options));
