// The one place that turns raw key events (including the odd key codes of TV remotes) into intents,
// and into the letters and digits a physical keyboard types. Buttons, scopes and screens only ever see
// intents and typed characters.

export type Direction = 'left' | 'right' | 'up' | 'down';

export type Intent =
  | 'activate'
  | 'dismiss'
  | 'back'
  | 'next'
  | 'previous'
  | Direction
  | 'scrollLineUp'
  | 'scrollLineDown'
  | 'scrollLineLeft'
  | 'scrollLineRight'
  | 'pageUp'
  | 'pageDown'
  | 'playPause'
  | 'play'
  | 'pause'
  | 'trackNext'
  | 'trackPrevious';

/** The parts of a `KeyboardEvent` the table reads. */
export interface KeyInput {
  key?: string;
  code?: string;
  keyCode?: number;
  shiftKey?: boolean;
  ctrlKey?: boolean;
  altKey?: boolean;
  metaKey?: boolean;
  target?: EventTarget | null;
}

/** Intents that mean "go back" to the navigator: Back itself and Escape. */
export function isBackIntent(intent: Intent): boolean {
  return intent === 'back' || intent === 'dismiss';
}

export function isDirection(intent: Intent): intent is Direction {
  return intent === 'left' || intent === 'right' || intent === 'up' || intent === 'down';
}

// Remotes and old TV browsers often send key "Unidentified" (or a vendor name such as "XF86Back"), so
// the key code decides when the key name is not one we know.
const KEY_CODE_NAMES: Readonly<Record<number, string>> = {
  8: 'Backspace',
  9: 'Tab',
  13: 'Enter',
  19: 'MediaPause', // webOS and Tizen pause
  27: 'Escape',
  32: ' ',
  33: 'PageUp',
  34: 'PageDown',
  37: 'ArrowLeft',
  38: 'ArrowUp',
  39: 'ArrowRight',
  40: 'ArrowDown',
  195: 'GamepadA',
  415: 'MediaPlay', // webOS and Tizen play
  461: 'GoBack', // webOS Back
  10009: 'GoBack', // Tizen Back
  10232: 'MediaTrackPrevious',
  10233: 'MediaTrackNext',
  10252: 'MediaPlayPause', // Tizen play/pause
};

// Keys that act whatever modifiers are held: a remote's keys never carry meaningful modifiers.
const MODIFIER_FREE: Readonly<Record<string, Intent>> = {
  GoBack: 'back',
  BrowserBack: 'back',
  MediaPlayPause: 'playPause',
  MediaPlay: 'play',
  MediaPause: 'pause',
  MediaTrackNext: 'trackNext',
  MediaTrackPrevious: 'trackPrevious',
};

// Keys of the shortcut table that act only with no modifier held.
const PLAIN: Readonly<Record<string, Intent>> = {
  Enter: 'activate',
  ' ': 'activate',
  Select: 'activate',
  GamepadA: 'activate',
  Escape: 'dismiss',
  Backspace: 'back',
  Tab: 'next',
  ArrowLeft: 'left',
  ArrowRight: 'right',
  ArrowUp: 'up',
  ArrowDown: 'down',
  PageUp: 'pageUp',
  PageDown: 'pageDown',
};

const WITH_CONTROL: Readonly<Record<string, Intent>> = {
  ArrowUp: 'scrollLineUp',
  ArrowDown: 'scrollLineDown',
  ArrowLeft: 'scrollLineLeft',
  ArrowRight: 'scrollLineRight',
};

const KNOWN_NAMES = new Set([...Object.keys(MODIFIER_FREE), ...Object.keys(PLAIN), 'Spacebar']);

const TEXT_INPUT_TYPES = new Set(['', 'text', 'search', 'email', 'url', 'tel', 'password', 'number']);

/** An element that takes typed text: text-like inputs, text areas and editable content. */
export function isTextField(target: EventTarget | null | undefined): boolean {
  if (!target || typeof (target as Element).tagName !== 'string') return false;
  const el = target as HTMLElement;
  const tag = el.tagName.toLowerCase();
  if (tag === 'textarea') return true;
  if (tag === 'input') return TEXT_INPUT_TYPES.has((el.getAttribute('type') ?? '').toLowerCase());
  return el.isContentEditable === true || isEditableAttribute(el.getAttribute?.('contenteditable'));
}

function isEditableAttribute(value: string | null | undefined): boolean {
  return value === '' || value === 'true' || value === 'plaintext-only';
}

function isMultiLineField(el: HTMLElement): boolean {
  return el.tagName.toLowerCase() !== 'input';
}

function logicalKey(event: KeyInput): string {
  const key = event.key === 'Spacebar' ? ' ' : event.key;
  if (key && KNOWN_NAMES.has(key)) return key;
  return KEY_CODE_NAMES[event.keyCode ?? 0] ?? '';
}

// What a text field keeps for itself: typing, caret moves, deleting; in multi-line fields also the
// vertical moves and Enter.
function keptByTextField(name: string, control: boolean, multiLine: boolean): boolean {
  if (name === ' ' || name === 'Backspace' || name === 'ArrowLeft' || name === 'ArrowRight') return true;
  if (control) return true;
  return (
    multiLine && (name === 'ArrowUp' || name === 'ArrowDown' || name.startsWith('Page') || name === 'Enter')
  );
}

/** The intent of a key-down, or null when the key means nothing to the application. */
export function intentOf(event: KeyInput): Intent | null {
  const name = logicalKey(event);
  if (!name) return null;
  const fixed = MODIFIER_FREE[name];
  if (fixed) return fixed;

  const control = event.ctrlKey === true;
  const shift = event.shiftKey === true;
  if (event.altKey || event.metaKey) return null;

  const target = event.target as HTMLElement | null | undefined;
  if (isTextField(target) && keptByTextField(name, control, isMultiLineField(target!))) return null;

  if (control) return shift ? null : (WITH_CONTROL[name] ?? null);
  if (shift) return name === 'Tab' ? 'previous' : null;
  return PLAIN[name] ?? null;
}

// One letter or one decimal digit, in any script.
const LETTER_OR_DIGIT = /^[\p{L}\p{Nd}]$/u;

/**
 * The letter or digit a key-down types, or null: what a screen with an on-screen keyboard of its own
 * takes from a physical one. Text fields type for themselves; with Control, Alt or Meta a key is a
 * shortcut. Space is not typed: it activates, as OK does.
 */
export function typedCharacter(event: KeyInput): string | null {
  if (event.ctrlKey || event.altKey || event.metaKey || isTextField(event.target)) return null;
  const key = event.key;
  if (key && key !== 'Unidentified') return LETTER_OR_DIGIT.test(key) ? key : null;
  // Old TV browsers give only a key code: the digits (of the number pad too) and the letters.
  const code = event.keyCode ?? 0;
  if (code >= 48 && code <= 57) return String(code - 48);
  if (code >= 96 && code <= 105) return String(code - 96);
  if (code >= 65 && code <= 90) return String.fromCharCode(code);
  return null;
}

/**
 * Backspace, which a screen that takes typed characters uses to erase; elsewhere it is Back (some
 * remotes send it for their Back key).
 */
export function isEraseKey(event: KeyInput): boolean {
  return logicalKey(event) === 'Backspace';
}
