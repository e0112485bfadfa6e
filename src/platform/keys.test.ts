/*
 * Checks how key events become intents, typed characters and the erase key, using plain objects in
 * place of keyboard events. Table rows pair a key name, key code, held modifiers and a field kind
 * with the expected result. The field kind is turned into a fresh element for each row, because
 * the same key can act for the application elsewhere and yet belong to a text field inside one.
 */
import { describe, expect, it } from 'vitest';
import {
  type Intent,
  intentOf,
  isBackIntent,
  isEraseKey,
  isTextField,
  type KeyInput,
  typedCharacter,
} from './keys';

type Field = 'none' | 'input' | 'textarea' | 'editable' | 'checkbox';

/**
 * The elements stay detached: the code under test reads just the tag name, the type and the
 * editable state, so focus and layout play no part.
 */
function target(field: Field): EventTarget | null {
  if (field === 'none') return null;
  if (field === 'textarea') return document.createElement('textarea');
  if (field === 'editable') {
    const div = document.createElement('div');
    // Set as an attribute because isTextField also accepts the attribute's value, which works in a
    // DOM that does not provide isContentEditable.
    div.setAttribute('contenteditable', 'true');
    return div;
  }
  const input = document.createElement('input');
  // A bare input has no type attribute and counts as a text field. A checkbox is an input that
  // does not, so keys on it act as they do outside a field.
  if (field === 'checkbox') input.type = 'checkbox';
  return input;
}

/**
 * Omitted modifiers count as not held, and an omitted field means no target.
 */
interface Case {
  key: string;
  code?: string;
  keyCode?: number;
  mods?: Partial<Pick<KeyInput, 'shiftKey' | 'ctrlKey' | 'altKey' | 'metaKey'>>;
  field?: Field;
  /**
   * Null means the key is left alone, either because it has no meaning here or because a text
   * field keeps it.
   */
  expected: Intent | null;
}

/**
 * A known key name wins; otherwise the key code decides, so XF86Back with 10009 is looked up as
 * GoBack and gives back. Media and Back keys are matched before modifiers, which is why
 * MediaTrackPrevious still acts with Shift while Enter does not. A single-line input gives up
 * ArrowDown and Enter but a textarea keeps both, and Control+ArrowRight stays with the input.
 * intentOf does not read `code`, so NumpadEnter passes through its key name.
 */
const cases: Case[] = [
  { key: 'Enter', code: 'Enter', keyCode: 13, expected: 'activate' },
  { key: 'Enter', code: 'NumpadEnter', keyCode: 13, expected: 'activate' },
  { key: ' ', code: 'Space', keyCode: 32, expected: 'activate' },
  { key: 'Select', expected: 'activate' },
  { key: 'Unidentified', keyCode: 195, expected: 'activate' },
  { key: 'Unidentified', keyCode: 13, expected: 'activate' },
  { key: 'Enter', mods: { shiftKey: true }, expected: null },
  { key: 'Escape', keyCode: 27, expected: 'dismiss' },
  { key: 'GoBack', expected: 'back' },
  { key: 'BrowserBack', keyCode: 166, expected: 'back' },
  { key: 'Unidentified', keyCode: 461, expected: 'back' },
  { key: 'XF86Back', keyCode: 10009, expected: 'back' },
  { key: 'Backspace', keyCode: 8, expected: 'back' },
  { key: 'Backspace', keyCode: 8, field: 'input', expected: null },
  { key: 'Backspace', keyCode: 8, field: 'editable', expected: null },
  { key: 'Backspace', keyCode: 8, field: 'checkbox', expected: 'back' },
  { key: 'Tab', expected: 'next' },
  { key: 'Tab', mods: { shiftKey: true }, expected: 'previous' },
  { key: 'ArrowLeft', keyCode: 37, expected: 'left' },
  { key: 'ArrowRight', expected: 'right' },
  { key: 'ArrowUp', expected: 'up' },
  { key: 'ArrowDown', expected: 'down' },
  { key: 'Unidentified', keyCode: 39, expected: 'right' },
  { key: 'ArrowLeft', field: 'input', expected: null },
  { key: 'ArrowDown', field: 'input', expected: 'down' },
  { key: 'ArrowDown', field: 'textarea', expected: null },
  { key: 'ArrowUp', mods: { shiftKey: true }, expected: null },
  { key: 'ArrowUp', mods: { ctrlKey: true }, expected: 'scrollLineUp' },
  { key: 'ArrowDown', mods: { ctrlKey: true }, expected: 'scrollLineDown' },
  { key: 'ArrowLeft', mods: { ctrlKey: true }, expected: 'scrollLineLeft' },
  { key: 'ArrowRight', mods: { ctrlKey: true }, expected: 'scrollLineRight' },
  { key: 'ArrowRight', mods: { ctrlKey: true }, field: 'input', expected: null },
  { key: 'ArrowRight', mods: { altKey: true }, expected: null },
  { key: 'PageUp', expected: 'pageUp' },
  { key: 'PageDown', expected: 'pageDown' },
  { key: 'MediaPlayPause', expected: 'playPause' },
  { key: 'Unidentified', keyCode: 10252, expected: 'playPause' },
  { key: 'MediaPlay', expected: 'play' },
  { key: 'Unidentified', keyCode: 415, expected: 'play' },
  { key: 'MediaPause', expected: 'pause' },
  { key: 'Unidentified', keyCode: 19, expected: 'pause' },
  { key: 'MediaTrackNext', expected: 'trackNext' },
  { key: 'Unidentified', keyCode: 10233, expected: 'trackNext' },
  { key: 'MediaTrackPrevious', mods: { shiftKey: true }, expected: 'trackPrevious' },
  { key: 'Unidentified', keyCode: 10232, expected: 'trackPrevious' },
  { key: ' ', code: 'Space', field: 'input', expected: null },
  { key: 'Enter', field: 'input', expected: 'activate' },
  { key: 'Enter', field: 'textarea', expected: null },
  { key: 'a', keyCode: 65, expected: null },
  { key: 'Unidentified', keyCode: 0, expected: null },
];

describe('intentOf', () => {
  it.each(cases)('$key (code $code, keyCode $keyCode, $mods, field $field) → $expected', (c) => {
    const event: KeyInput = {
      key: c.key,
      code: c.code,
      keyCode: c.keyCode,
      target: target(c.field ?? 'none'),
      ...c.mods,
    };
    expect(intentOf(event)).toBe(c.expected);
  });

  it('counts Escape and Back as going back', () => {
    expect(['back', 'dismiss', 'activate'].map((i) => isBackIntent(i as Intent))).toEqual([
      true,
      true,
      false,
    ]);
  });

  it('tells text fields from other elements', () => {
    const fields: Field[] = ['input', 'textarea', 'editable', 'checkbox'];
    expect(fields.map((f) => isTextField(target(f)))).toEqual([true, true, true, false]);
    expect(isTextField(document.createElement('div'))).toBe(false);
  });
});

describe('typedCharacter', () => {
  // A named key is judged by its name alone: "-" gives null whatever its code, and "Dead" fails
  // because it is longer than one character. Codes count only when the name is missing or
  // Unidentified: 52 - 48 gives 4, 105 - 96 gives 9, and 71 becomes a capital G, since the code
  // path ignores Shift.
  it.each<[string, Partial<KeyInput>, Field, string | null]>([
    ['a letter', { key: 'p', keyCode: 80 }, 'none', 'p'],
    ['a capital', { key: 'P', keyCode: 80, shiftKey: true }, 'none', 'P'],
    ['ñ', { key: 'ñ', keyCode: 192 }, 'none', 'ñ'],
    ['an accented letter', { key: 'é', keyCode: 0 }, 'none', 'é'],
    ['a digit', { key: '7', keyCode: 55 }, 'none', '7'],
    ['a number-pad digit', { key: '3', code: 'Numpad3', keyCode: 99 }, 'none', '3'],
    ['a set that names no key: digit', { key: 'Unidentified', keyCode: 52 }, 'none', '4'],
    ['a set that names no key: number pad', { key: 'Unidentified', keyCode: 105 }, 'none', '9'],
    ['a set that names no key: letter', { keyCode: 71 }, 'none', 'G'],
    ['a set that names no key: OK', { key: 'Unidentified', keyCode: 13 }, 'none', null],
    ['punctuation', { key: '-', keyCode: 189 }, 'none', null],
    ['space (it activates)', { key: ' ', keyCode: 32 }, 'none', null],
    ['a named key', { key: 'Enter', keyCode: 13 }, 'none', null],
    ['a dead key', { key: 'Dead', keyCode: 222 }, 'none', null],
    ['Control+letter', { key: 'f', keyCode: 70, ctrlKey: true }, 'none', null],
    ['Alt+letter', { key: 'f', keyCode: 70, altKey: true }, 'none', null],
    ['Meta+letter', { key: 'f', keyCode: 70, metaKey: true }, 'none', null],
    ['a letter in a text field', { key: 'p', keyCode: 80 }, 'input', null],
    ['a letter on a checkbox', { key: 'p', keyCode: 80 }, 'checkbox', 'p'],
  ])('%s', (_, input, field, expected) => {
    expect(typedCharacter({ ...input, target: target(field) })).toBe(expected);
  });

  it('tells Backspace (by name or by code) from the other Back keys', () => {
    const keys: KeyInput[] = [
      { key: 'Backspace', keyCode: 8 },
      { key: 'Unidentified', keyCode: 8 },
      { key: 'GoBack' },
      { key: 'Escape', keyCode: 27 },
      { key: 'Delete', keyCode: 46 },
    ];
    // Code 8 alone is enough, since it maps to Backspace. GoBack and Escape also count as going
    // back but resolve to other names, and Delete has neither a known name nor a mapped code.
    expect(keys.map(isEraseKey)).toEqual([true, true, false, false, false]);
  });
});
