// Short messages at the bottom of the screen, as plain state: the states ask for one, the host view
// draws it. One at a time: a new message replaces the shown one.
import { Observable } from './observable';

export type MessageTone = 'info' | 'error';

export interface Message {
  readonly id: number;
  readonly text: string;
  readonly tone: MessageTone;
  readonly durationMs: number;
}

/** Durations used across the app. */
export const MESSAGE_DURATION = { short: 2000, normal: 3000, long: 4000 } as const;

class Messenger {
  readonly current = new Observable<Message | null>(null);
  private nextId = 1;
  private timer: ReturnType<typeof setTimeout> | null = null;

  show(text: string, options: { tone?: MessageTone; durationMs?: number } = {}): Message {
    const message: Message = {
      id: this.nextId++,
      text,
      tone: options.tone ?? 'info',
      durationMs: options.durationMs ?? MESSAGE_DURATION.normal,
    };
    if (this.timer) clearTimeout(this.timer);
    this.current.value = message;
    this.timer = setTimeout(() => this.hide(message.id), message.durationMs);
    return message;
  }

  hide(id?: number): void {
    const shown = this.current.value;
    if (!shown || (id !== undefined && shown.id !== id)) return;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
    this.current.value = null;
  }
}

export const MessageBar = new Messenger();
