// The Bible status viewer's state: which status shows, its 8-second progress, the gestures and keys
// that step, hold and close, and the seen ids handed back when the viewer closes.
import type { BibleStatusItem } from '../../data/bible_stories';
import type { PictureOutcome } from '../../platform/image_export';
import type { Intent } from '../../platform/keys';
import type { BibleDailyBundle } from '../../services/bible_status_service';
import type { MessageTone } from '../../utils/messages';
import { ScreenState } from '../../utils/screen_state';

export const STATUS_DURATION_MS = 8000;
/** A tap released left of this share of the width steps back. */
export const TAP_PREVIOUS_FRACTION = 0.35;
export const LONG_PRESS_MS = 500;
/** A finger that moves further than this before the long press is a swipe: neither tap nor hold. */
export const TOUCH_SLOP_PX = 18;
export const COPIED_MESSAGE = 'Versículo copiado para compartir';
export const COPY_FAILED_MESSAGE = 'No se pudo copiar el versículo';
export const IMAGE_SAVED_MESSAGE = 'Imagen guardada en tus descargas';
export const IMAGE_FAILED_MESSAGE = 'No se pudo crear la imagen';
const COPIED_MESSAGE_MS = 4000;

/** The clipboard text of a status: the verse in typographic quotes, its reference, its reflection. */
export function clipboardTextOf(item: BibleStatusItem): string {
  return `“${item.verse}” — ${item.reference}\n${item.reflection}`;
}

/** A value running from 0 to 1 over a fixed duration, on timers (so fake timers drive it in tests). */
export class ProgressController {
  private _value = 0;
  private startedAt: number | null = null;
  private timer: ReturnType<typeof setTimeout> | null = null;
  private readonly completedListeners = new Set<() => void>();
  private _runId = 0;

  constructor(
    readonly durationMs: number,
    private readonly now: () => number = () => Date.now(),
  ) {}

  get value(): number {
    if (this.startedAt === null) return this._value;
    return Math.min(1, this._value + (this.now() - this.startedAt) / this.durationMs);
  }

  get isAnimating(): boolean {
    return this.startedAt !== null;
  }

  /** Changes with every start and stop, so a drawing can restart its animation. */
  get runId(): number {
    return this._runId;
  }

  /** Milliseconds left to the end at the current value. */
  get remainingMs(): number {
    return (1 - this.value) * this.durationMs;
  }

  /** Runs towards 1 from `from` (or from where it stands). */
  forward(from?: number): void {
    this.clearTimer();
    if (from !== undefined) this._value = Math.min(1, Math.max(0, from));
    else this._value = this.value;
    this.startedAt = this.now();
    this._runId++;
    this.timer = setTimeout(() => this.complete(), this.remainingMs);
  }

  /** Holds the value where it is. */
  stop(): void {
    if (this.startedAt === null) return;
    this._value = this.value;
    this.startedAt = null;
    this._runId++;
    this.clearTimer();
  }

  onCompleted(listener: () => void): () => void {
    this.completedListeners.add(listener);
    return () => this.completedListeners.delete(listener);
  }

  dispose(): void {
    this.stop();
    this.completedListeners.clear();
  }

  private complete(): void {
    this.timer = null;
    this._value = 1;
    this.startedAt = null;
    this._runId++;
    for (const listener of [...this.completedListeners]) listener();
  }

  private clearTimer(): void {
    if (this.timer !== null) clearTimeout(this.timer);
    this.timer = null;
  }

  get hasPendingTimer(): boolean {
    return this.timer !== null;
  }
}

export interface BibleViewerDeps {
  markSeen(dayKey: string, id: string): Promise<Set<string>>;
  writeClipboard(text: string): Promise<void>;
  /** Draws the status as a picture and shares or downloads it. */
  shareImage(item: BibleStatusItem): Promise<PictureOutcome>;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  /** Closes the screen: the seen ids, or undefined (the system's back). */
  close(result: Set<string> | undefined): void;
  now(): number;
  /** Says (once in the app's life) that the day's progress is not kept on this device. */
  progressNotKept?(): void;
}

interface Gesture {
  x: number;
  y: number;
  moved: boolean;
  held: boolean;
}

export class BibleStatusViewerState extends ScreenState {
  _index: number;
  _seenIds: Set<string>;
  private readonly _openedIndex: number;
  readonly _progressController: ProgressController;
  // Markings started and not yet answered, by id (a status can be shown twice while one is in flight).
  private readonly _pendingMarks = new Map<string, number>();
  // The store's read-modify-write of a day's list is not atomic: markings go one after the other.
  private _markQueue: Promise<unknown> = Promise.resolve();
  private _gesture: Gesture | null = null;
  private _longPressTimer: ReturnType<typeof setTimeout> | null = null;
  private _closed = false;
  /** A picture is being made or shared: the status waits meanwhile, and a second press does nothing. */
  _sharingImage = false;
  private _stopCompleted: (() => void) | null = null;

  constructor(
    readonly bundle: BibleDailyBundle,
    initialIndex: number,
    private readonly deps: BibleViewerDeps,
  ) {
    super();
    const last = Math.max(0, bundle.statuses.length - 1);
    this._index = Math.min(last, Math.max(0, Math.trunc(initialIndex) || 0));
    this._openedIndex = this._index;
    this._seenIds = new Set(bundle.seenIds);
    this._progressController = new ProgressController(STATUS_DURATION_MS, deps.now);
  }

  get current(): BibleStatusItem {
    return this.bundle.statuses[this._index]!;
  }

  get isHeld(): boolean {
    return this._gesture?.held === true;
  }

  /** How full bar `i` is: full before the current status, empty after it. */
  barValue(i: number): number {
    if (i < this._index) return 1;
    if (i > this._index) return 0;
    return this._progressController.value;
  }

  override initState(): void {
    if (this.bundle.statuses.length === 0) {
      this._close(true);
      return;
    }
    this._stopCompleted = this._progressController.onCompleted(() => this._next());
    // The status it opened on: drawn before this runs, a quick key may already have stepped past it
    // (the status stepped to is marked by the step itself).
    void this._markSeen(this.bundle.statuses[this._openedIndex]!.id);
    this._progressController.forward(0);
  }

  override dispose(): void {
    this._stopCompleted?.();
    this._progressController.dispose();
    this._clearLongPress();
    this._gesture = null;
  }

  async _markSeen(id: string): Promise<void> {
    this._pendingMarks.set(id, (this._pendingMarks.get(id) ?? 0) + 1);
    const marking = this._markQueue.then(() => this.deps.markSeen(this.bundle.dayKey, id));
    this._markQueue = marking.catch(() => undefined);
    try {
      const seen = await marking;
      if (!this.mounted) return;
      this.setState(() => {
        this._seenIds = new Set(seen);
      });
    } catch {
      // The device refused to keep it; the service remembers it for this session, and so does this view.
      this.deps.progressNotKept?.();
      if (this.mounted) {
        this.setState(() => {
          this._seenIds = new Set([...this._seenIds, id]);
        });
      }
    } finally {
      const left = (this._pendingMarks.get(id) ?? 1) - 1;
      if (left > 0) this._pendingMarks.set(id, left);
      else this._pendingMarks.delete(id);
    }
  }

  _next(): void {
    if (this._closed) return;
    if (this._index < this.bundle.statuses.length - 1) {
      this.setState(() => {
        this._index++;
      });
      void this._markSeen(this.current.id);
      this._restartProgress();
    } else {
      this._close(true);
    }
  }

  _prev(): void {
    if (this._closed) return;
    if (this._index > 0) {
      this.setState(() => {
        this._index--;
      });
      void this._markSeen(this.current.id);
    }
    this._restartProgress();
  }

  /** The seen ids to hand back: the store's answer, plus markings still on their way to it. */
  get result(): Set<string> {
    return new Set([...this._seenIds, ...this._pendingMarks.keys()]);
  }

  /** Close button, Escape and the remote's Back: with the seen ids. */
  closeWithResult(): void {
    this._close(true);
  }

  private _close(withResult: boolean): void {
    if (this._closed) return;
    this._closed = true;
    this._progressController.stop();
    this._clearLongPress();
    this.deps.close(withResult ? this.result : undefined);
  }

  private _restartProgress(): void {
    this._progressController.forward(0);
    this.setState();
  }

  /** A key-down's intent; true when the screen took it. */
  handleIntent(intent: Intent, event?: { repeat?: boolean }): boolean {
    if (event?.repeat) return false;
    switch (intent) {
      case 'right':
      case 'activate':
        this._next();
        return true;
      case 'left':
        this._prev();
        return true;
      case 'dismiss':
      case 'back':
        this.closeWithResult();
        return true;
      default:
        return false;
    }
  }

  onPointerDown(x: number, y: number): void {
    this._clearLongPress();
    const gesture: Gesture = { x, y, moved: false, held: false };
    this._gesture = gesture;
    this._longPressTimer = setTimeout(() => {
      this._longPressTimer = null;
      if (this._gesture !== gesture || this._closed) return;
      gesture.held = true;
      this._progressController.stop();
      this.setState();
    }, LONG_PRESS_MS);
  }

  onPointerMove(x: number, y: number): void {
    const g = this._gesture;
    if (!g || g.held || g.moved) return;
    if (Math.hypot(x - g.x, y - g.y) > TOUCH_SLOP_PX) {
      g.moved = true;
      this._clearLongPress();
    }
  }

  /** The finger (or button) is released at `x` on a screen `width` wide. */
  onPointerUp(x: number, width: number): void {
    const g = this._gesture;
    this._gesture = null;
    this._clearLongPress();
    if (!g) return;
    if (g.held) this._resumeAfterHold();
    else if (!g.moved) {
      if (x < width * TAP_PREVIOUS_FRACTION) this._prev();
      else this._next();
    }
  }

  onPointerCancel(): void {
    const g = this._gesture;
    this._gesture = null;
    this._clearLongPress();
    if (g?.held) this._resumeAfterHold();
  }

  private _resumeAfterHold(): void {
    if (this._closed) return;
    this._progressController.forward();
    this.setState();
  }

  private _clearLongPress(): void {
    if (this._longPressTimer !== null) clearTimeout(this._longPressTimer);
    this._longPressTimer = null;
  }

  /** "Copiar versículo". */
  async _copyVerse(): Promise<void> {
    const text = clipboardTextOf(this.current);
    try {
      await this.deps.writeClipboard(text);
    } catch {
      if (this.mounted) this.deps.showMessage(COPY_FAILED_MESSAGE, { tone: 'error' });
      return;
    }
    if (!this.mounted) return;
    this.deps.showMessage(COPIED_MESSAGE, { durationMs: COPIED_MESSAGE_MS });
  }

  /** "Compartir imagen": the status holds still while its picture is made and shared. */
  async _shareImage(): Promise<void> {
    if (this._sharingImage || this._closed) return;
    const item = this.current;
    this.setState(() => {
      this._sharingImage = true;
      this._progressController.stop();
    });
    let outcome: PictureOutcome | null = null;
    try {
      outcome = await this.deps.shareImage(item);
    } catch {
      outcome = null;
    }
    this._sharingImage = false;
    if (!this.mounted || this._closed) return;
    if (outcome === null) this.deps.showMessage(IMAGE_FAILED_MESSAGE, { tone: 'error' });
    else if (outcome === 'downloaded') this.deps.showMessage(IMAGE_SAVED_MESSAGE);
    this.setState(() => {
      if (!this.isHeld) this._progressController.forward();
    });
  }
}
