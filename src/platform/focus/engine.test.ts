/*
 * Drives the focus engine through real DOM elements and dispatched key events, with layout
 * replaced by rectangles written into the markup. A typical case mounts HTML, registers scopes or
 * handles on the engine made for that test, presses keys on the active element, then checks which
 * element has focus or what the listeners and measure calls recorded. Handles must be given this
 * engine, because they otherwise fall back to the page-wide one. A case that needs other install
 * options has to release the running installation first and store the new release function, so
 * that the teardown ends the right one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Intent } from '../keys';
import { createScope, FocusEngine, FocusNode, type FocusScopeNode, type RectLike } from '.';

// Fixed rectangles from data-rect="left top width height"; elements without one have no size.
function rectOf(el: Element): RectLike {
  const [left = 0, top = 0, width = 0, height = 0] = (el.getAttribute('data-rect') ?? '')
    .split(' ')
    .map(Number);
  // The attribute holds a size and the engine wants edges: "120 0 100 100" becomes left 120, top
  // 0, right 220, bottom 100.
  return { left, top, right: left + width, bottom: top + height };
}

/**
 * Both are replaced before each test. `uninstall` must always hold the release function of the
 * latest installation, since releasing an older one a second time does nothing.
 */
let engine: FocusEngine;
let uninstall: () => void;

/**
 * Replaces the whole body, so mount before looking up elements or creating scopes. The engine's
 * listeners sit on the document and survive this.
 */
function mount(html: string): void {
  document.body.innerHTML = html;
}

/**
 * The assertion hides a missing id from the compiler only: a mistyped one yields null and fails at
 * its first use.
 */
const byId = (id: string) => document.getElementById(id)!;
const focused = () => document.activeElement?.id ?? '';

/** Presses a key on whatever has focus, as the remote would. */
function press(key: string, init: KeyboardEventInit = {}): KeyboardEvent {
  // It must bubble to reach the engine's key listener on the document, and be cancelable for
  // `defaultPrevented` to show that the engine took the key. Dispatch is synchronous, so any focus
  // move is done when `press` returns.
  const event = new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init });
  (document.activeElement ?? document.body).dispatchEvent(event);
  return event;
}

function scope(id: string, options: ConstructorParameters<typeof FocusScopeNode>[0] = {}): FocusScopeNode {
  // The scope attaches at once, so its element must already be mounted. Without `engine` it would
  // register with the page-wide instance, which these tests never install.
  return createScope(byId(id), { engine, ...options });
}

beforeEach(() => {
  engine = new FocusEngine();
  uninstall = engine.install({ measure: rectOf });
});

afterEach(() => {
  uninstall();
  document.body.innerHTML = '';
});

/**
 * Cards are 100 px wide and high; a step of 120 leaves a 20 px gap between neighbours.
 */
const card = (id: string, left: number, top: number) =>
  `<div id="${id}" tabindex="0" data-rect="${left} ${top} 100 100"></div>`;

// a b c
// d e f
// g h i
const GRID = `<main id="page">${[
  card('a', 0, 0),
  card('b', 120, 0),
  card('c', 240, 0),
  card('d', 0, 120),
  card('e', 120, 120),
  card('f', 240, 120),
  card('g', 0, 240),
  card('h', 120, 240),
  card('i', 240, 240),
].join('')}</main>`;

describe('directional moves', () => {
  it.each([
    ['ArrowRight', 'f'],
    ['ArrowLeft', 'd'],
    ['ArrowUp', 'b'],
    ['ArrowDown', 'h'],
  ])('%s from the centre lands on the nearest neighbour (%s)', (key, expected) => {
    mount(GRID);
    byId('e').focus();
    const event = press(key);
    expect(focused()).toBe(expected);
    // The default action for an arrow reports the key as handled whether or not focus moved, which
    // keeps the browser from scrolling.
    expect(event.defaultPrevented).toBe(true);
  });

  it('a move at the edge fails and leaves focus where it was', () => {
    mount(GRID);
    byId('d').focus();
    // Called directly because a key press hides the outcome: the arrow's default action discards
    // this result and counts as handled anyway.
    expect(engine.moveFocus('left')).toBe(false);
    press('ArrowLeft');
    expect(focused()).toBe('d');
  });

  it('passes text fields over', () => {
    // The field spans 120 to 220, between a (0 to 100) and c (240 to 340), so it would be the
    // nearer landing place if moves counted it.
    mount(`<main>${card('a', 0, 0)}<input id="field" data-rect="120 0 100 100">${card('c', 240, 0)}</main>`);
    byId('a').focus();
    press('ArrowRight');
    expect(focused()).toBe('c');
  });

  it('skips disabled, hidden-by-inert and negative tabindex elements', () => {
    // Each obstacle between a and e is ruled out for its own reason: the disabled property, an
    // inert ancestor, and an explicit tabindex below 0.
    mount(
      `<main>${card('a', 0, 0)}<button id="off" disabled data-rect="120 0 100 100"></button>` +
        `<div inert>${card('inert', 240, 0)}</div><div id="minus" tabindex="-1" data-rect="360 0 100 100"></div>` +
        `${card('e', 480, 0)}</main>`,
    );
    byId('a').focus();
    press('ArrowRight');
    expect(focused()).toBe('e');
  });

  it('measures only the scrolling rows that could hold a nearer card', () => {
    // Four rows that scroll sideways, 120 px apart; each holds three cards, one scrolled out of view.
    const rows = [0, 1, 2, 3].map(
      (r) =>
        `<div id="row${r}" style="overflow-x: auto; overflow-y: auto" data-rect="0 ${r * 120} 300 100">` +
        `${card(`r${r}a`, 0, r * 120)}${card(`r${r}b`, 120, r * 120)}${card(`r${r}c`, 360, r * 120)}</div>`,
    );
    mount(`<main id="page">${rows.join('')}</main>`);
    for (let r = 0; r < 4; r++) {
      // The engine cannot bound a scroller whose scroll width and height are both 0, so they are
      // set by hand. 460 is the right edge of the third card, 360 + 100.
      Object.defineProperties(byId(`row${r}`), { scrollWidth: { value: 460 }, scrollHeight: { value: 100 } });
    }
    const measure = vi.fn(rectOf);
    // Release first: installing with options while an installation is running throws.
    uninstall();
    uninstall = engine.install({ measure });
    byId('r0b').focus();
    press('ArrowDown');
    expect(focused()).toBe('r1b');
    const measured = new Set(measure.mock.calls.map(([el]) => el.id));
    // All of row 1 is measured, even the card scrolled out of view, because the scroller is opened
    // or skipped as a whole.
    expect(['r1a', 'r1b', 'r1c'].every((id) => measured.has(id))).toBe(true);
    // The pattern matches cards such as r2a but not the scroller row2, whose second letter is an
    // "o". Measuring the box of a far row is allowed; measuring its cards is not.
    expect([...measured].filter((id) => /^r[23]/.test(id))).toEqual([]);
    // The first press reaches r1c although it starts at 360, past the row's visible 300 px. The
    // second finds nothing further right and leaves focus there.
    press('ArrowRight');
    press('ArrowRight');
    expect(focused()).toBe('r1c');
  });

  it('measures neither the cards nor the scroller of a row whose own box cannot hold a nearer card', () => {
    // Rows that contain their paint (as a list's rows do), each around a scroller of three cards.
    const rows = [0, 1, 2, 3].map(
      (r) =>
        `<section id="row${r}" style="contain: layout paint" data-rect="0 ${r * 120} 1000 100">` +
        `<div id="scroll${r}" style="overflow-x: auto; overflow-y: hidden" data-rect="0 ${r * 120} 300 100">` +
        `${card(`r${r}a`, 0, r * 120)}${card(`r${r}b`, 120, r * 120)}${card(`r${r}c`, 240, r * 120)}</div></section>`,
    );
    mount(`<main id="page">${rows.join('')}</main>`);
    const measure = vi.fn(rectOf);
    uninstall();
    // `contain: layout paint` makes the engine treat each section as a box that bounds its
    // contents, so its own rectangle is enough to rule out everything inside.
    uninstall = engine.install({ measure });
    byId('r0b').focus();
    press('ArrowDown');
    expect(focused()).toBe('r1b');
    const measured = new Set(measure.mock.calls.map(([el]) => el.id));
    expect(['row1', 'row2', 'row3', 'r1a', 'r1b', 'r1c'].every((id) => measured.has(id))).toBe(true);
    // Here the scrollers are covered too: scroll2 and r2a both match, while the sections row2 and
    // row3 do not and may be measured.
    expect([...measured].filter((id) => /^(scroll|r)[23]/.test(id))).toEqual([]);
  });

  it('brings the target of a move into view with the measures the move took, measuring nothing again', () => {
    mount(
      `<div id="row" style="overflow-x: auto; overflow-y: hidden" data-rect="0 0 300 100">` +
        `${card('a', 0, 0)}${card('far', 600, 0)}</div>`,
    );
    const row = byId('row');
    // These sizes give the row a horizontal range of 1000 - 300 = 700 px. Vertically it has none,
    // because its overflow there is hidden.
    Object.defineProperties(row, {
      scrollWidth: { value: 1000 },
      clientWidth: { value: 300 },
      clientHeight: { value: 100 },
    });
    const measure = vi.fn(rectOf);
    uninstall();
    uninstall = engine.install({ measure, prefersReducedMotion: () => true });
    const far = byId('far');
    // The listener runs inside the engine's own focus call, while the move's target, rectangle and
    // scroll axes are still kept. That is the only time `ensureVisible` can reuse them.
    new FocusNode({ engine, onFocusChange: (has) => has && engine.ensureVisible(far) }).attach(far);
    byId('a').focus();
    press('ArrowRight');
    expect(focused()).toBe('far');
    // 600 px in, its leading edge at 40 % of the 300 px row.
    expect(row.scrollLeft).toBe(480);
    // The single measure is the one taken while choosing the target. A second would mean that
    // `ensureVisible` read the layout again after the focus change.
    expect(measure.mock.calls.filter(([el]) => el === far)).toHaveLength(1);
  });

  it('sees cards added, or made unfocusable, just before a press', () => {
    mount(`<main id="page">${card('a', 0, 0)}${card('c', 240, 0)}</main>`);
    byId('a').focus();
    press('ArrowRight');
    expect(focused()).toBe('c');
    // The press follows in the same synchronous run, so a mutation observer's callback, which
    // waits for a microtask, would come too late to make b a candidate.
    byId('c').insertAdjacentHTML('beforebegin', card('b', 120, 0));
    press('ArrowLeft');
    expect(focused()).toBe('b');
    // Changes an attribute on an element that stays in place, so the engine must notice more than
    // insertions and removals.
    byId('b').tabIndex = -1;
    byId('a').focus();
    press('ArrowRight');
    expect(focused()).toBe('c');
  });

  it('keeps its lists through redraws inside cards, and rebuilds them when focusables come or go', () => {
    mount(`<main id="page">${card('a', 0, 0)}${card('b', 120, 0)}</main>`);
    // The scope makes `page` the container that moves search, so the spy below sees the queries
    // that build its list.
    scope('page');
    const query = vi.spyOn(byId('page'), 'querySelectorAll');
    byId('a').focus();
    press('ArrowRight');
    const built = query.mock.calls.length;
    expect(built).toBeGreaterThan(0);
    // A span inside a card adds nothing focusable, so the next press must reuse the list and leave
    // the query count as it was.
    byId('b').append(document.createElement('span'));
    press('ArrowLeft');
    expect(query.mock.calls.length).toBe(built);
    byId('page').insertAdjacentHTML('beforeend', card('c', 240, 0));
    // Focus is back on a by now. The list is rebuilt to include c at 240, yet b at 120 is still
    // the nearer card.
    press('ArrowRight');
    expect(query.mock.calls.length).toBeGreaterThan(built);
    expect(focused()).toBe('b');
  });

  it('with no focus at all, an arrow focuses the first element of the top scope', () => {
    mount(
      `<nav id="other">${card('x', 0, 0)}</nav><main id="page">${card('a', 0, 0)}${card('b', 120, 0)}</main>`,
    );
    // Nothing has had focus yet, so making the scope the top one does not focus anything. The
    // arrow then does, whatever its direction.
    engine.setTopScope(scope('page'));
    press('ArrowDown');
    expect(focused()).toBe('a');
  });

  it('measures only the candidates of the focused scope', () => {
    mount(`<nav id="side">${card('s1', 0, 0)}${card('s2', 0, 120)}</nav><main id="content">${GRID}</main>`);
    scope('side');
    scope('content');
    const measure = vi.fn(rectOf);
    uninstall();
    uninstall = engine.install({ measure });
    byId('e').focus();
    press('ArrowRight');
    expect(focused()).toBe('f');
    const measured = measure.mock.calls.map(([el]) => el.id);
    expect(measured).not.toContain('s1');
    // The focused card is measured once as the starting point. When it turns up among the
    // candidates it gets an empty rectangle instead of a second measure.
    expect(measured.filter((id) => id === 'e')).toHaveLength(1);
  });
});

/**
 * The side cards lie directly left of the content cards, so only the scope boundary stops a left
 * move from c1 (200) reaching s1 (0).
 */
const SIDE_AND_CONTENT = `<div id="route"><nav id="side">${card('s1', 0, 0)}${card('s2', 0, 120)}${card('s3', 0, 240)}</nav><main id="content">${card('c1', 200, 0)}${card('c2', 320, 0)}${card('c3', 440, 0)}</main></div>`;

describe('scopes', () => {
  it('keep moves inside: a failed left move reaches the scope handler, which may open another scope', () => {
    mount(SIDE_AND_CONTENT);
    const side = scope('side');
    let failedMoves = 0;
    scope('content', {
      // Runs before the default action. It makes the move itself and returns true, otherwise the
      // default would move a second time.
      onKey: (intent) => {
        if (intent !== 'left') return false;
        if (!engine.moveFocus('left')) {
          failedMoves++;
          side.requestFocus();
        }
        return true;
      },
    });
    byId('c2').focus();
    press('ArrowLeft');
    expect([focused(), failedMoves]).toEqual(['c1', 0]);
    // From c1 nothing lies further left inside `content`, so the handler asks `side` for focus.
    // That scope has no memory yet and gives its first element.
    press('ArrowLeft');
    expect([focused(), failedMoves]).toEqual(['s1', 1]);
  });

  it('give focus back to their last focused element, or the first one when it is gone', () => {
    mount(SIDE_AND_CONTENT);
    const side = scope('side');
    const content = scope('content');
    byId('c2').focus();
    byId('s3').focus();
    expect(content.lastFocused?.id).toBe('c2');
    expect(content.requestFocus()).toBe(true);
    expect(focused()).toBe('c2');
    expect(side.requestFocus()).toBe(true);
    expect(focused()).toBe('s3');
    // The scope still remembers the removed element but no longer contains it, so the request
    // falls through to the first element in traversal order.
    byId('c2').remove();
    content.requestFocus();
    expect(focused()).toBe('c1');
  });

  it('hand keys from the focused element to each enclosing scope, innermost first, then the default', () => {
    mount(`<div id="outer"><div id="inner">${card('a', 0, 0)}${card('b', 120, 0)}</div></div>`);
    const order: string[] = [];
    const takes = new Set<string>();
    const handler = (name: string) => (intent: Intent) => {
      order.push(`${name}:${intent}`);
      return takes.has(name);
    };
    // The outer scope is registered first on purpose: the order of calls follows the DOM
    // ancestors, not registration.
    scope('outer', { onKey: handler('outer') });
    scope('inner', { onKey: handler('inner') });
    new FocusNode({ engine, onKey: handler('button') }).attach(byId('a'));
    byId('a').focus();

    press('ArrowRight');
    expect(order).toEqual(['button:right', 'inner:right', 'outer:right']);
    expect(focused()).toBe('b');

    order.length = 0;
    byId('a').focus();
    takes.add('inner');
    const event = press('ArrowRight');
    // `inner` took the key, so neither `outer` nor the default move ran, yet the event still
    // counts as handled.
    expect(order).toEqual(['button:right', 'inner:right']);
    expect(focused()).toBe('a');
    expect(event.defaultPrevented).toBe(true);
  });

  it('hand typed letters and digits to the innermost handle that takes them, never as intents', () => {
    mount(`<div id="page"><div id="panel">${card('a', 0, 0)}</div></div>`);
    const typed: string[] = [];
    const intents: Intent[] = [];
    scope('page', {
      onText: (text) => {
        typed.push(`page:${text}`);
        return true;
      },
      onKey: (intent) => {
        intents.push(intent);
        return false;
      },
    });
    // Takes only "7", which therefore never reaches `page`. Other letters fall through to the
    // page's handler, which accepts them all.
    scope('panel', { onText: (text) => text === '7' });
    byId('a').focus();
    const events = ['p', 'Ñ', '7', '-', ' '].map((key) => press(key));
    expect(typed).toEqual(['page:p', 'page:Ñ']);
    // The dash is taken by no one. Space is prevented although no handler took it, because the
    // card is a div and the browser would scroll the page.
    expect(events.map((e) => e.defaultPrevented)).toEqual([true, true, true, false, true]);
    // Space stays OK's key; nothing typed reached a key handler.
    expect(intents).toEqual(['activate']);
  });

  it('tell their listeners when focus enters and leaves them', () => {
    mount(SIDE_AND_CONTENT);
    const seen: string[] = [];
    scope('side', { onFocusChange: (has) => seen.push(`side:${has}`) });
    scope('content', { onFocusChange: (has) => seen.push(`content:${has}`) });
    byId('c1').focus();
    byId('c2').focus();
    byId('s1').focus();
    // Moving from c1 to c2 reports nothing, as `content` holds focus throughout. On the way to s1
    // the loss is reported before the gain.
    expect(seen).toEqual(['content:true', 'content:false', 'side:true']);
  });

  it('traverse in order within a given scope, wrapping at both ends', () => {
    mount(SIDE_AND_CONTENT);
    const side = scope('side');
    byId('s3').focus();
    // With three cards, s3 is index 2 and the next is (2 + 1) % 3 = 0, which is s1. Going back
    // from 0 gives -1, wrapped to 2.
    engine.focusNext(side);
    expect(focused()).toBe('s1');
    engine.focusPrevious(side);
    expect(focused()).toBe('s3');
  });
});

describe('Tab order', () => {
  it('follows document order and keeps a traversal group together, placed by its order', () => {
    // Document order: a [g1: b c] d [g2, order -1: e f]
    mount(
      `<main id="page">${card('a', 0, 0)}<section data-focus-group>${card('b', 0, 0)}${card('c', 0, 0)}</section>` +
        `${card('d', 0, 0)}<section data-focus-group="-1">${card('e', 0, 0)}${card('f', 0, 0)}</section></main>`,
    );
    // With no focus, the first Tab starts at the front of the order. The cards share one
    // rectangle, so position cannot influence the result.
    engine.setTopScope(scope('page'));
    const visited: string[] = [];
    for (let i = 0; i < 7; i++) {
      press('Tab');
      visited.push(focused());
    }
    // The group with -1 sorts before everything of order 0, which keeps document order. The
    // seventh press wraps from d to e, and Shift+Tab then wraps back.
    expect(visited).toEqual(['e', 'f', 'a', 'b', 'c', 'd', 'e']);
    press('Tab', { shiftKey: true });
    expect(focused()).toBe('d');
  });
});

describe('the top scope', () => {
  it('keeps focus inside: requests outside are refused and a focus outside is pulled back', () => {
    mount(
      `<div id="below">${card('under', 0, 0)}</div><div id="top">${card('t1', 0, 0)}${card('t2', 120, 0)}</div>`,
    );
    const below = scope('below');
    const top = scope('top');
    engine.setTopScope(top);
    byId('t2').focus();
    // The refusal is also remembered as a pending request, which is dropped as soon as the engine
    // focuses something itself.
    expect(below.requestFocus()).toBe(false);
    expect(focused()).toBe('t2');
    // Focuses through the DOM, bypassing the engine's check. The focusin listener sees an element
    // outside the top scope and sends focus to that scope's memory, t2.
    byId('under').focus();
    expect(focused()).toBe('t2');
  });

  it('takes focus when it becomes the top, fulfilling a request made just before', () => {
    mount(
      `<div id="home">${card('h1', 0, 0)}</div><div id="player">${card('p1', 0, 0)}${card('p2', 120, 0)}</div>`,
    );
    const home = scope('home');
    const player = scope('player');
    engine.setTopScope(home);
    byId('h1').focus();
    const playButton = new FocusNode({ engine }).attach(byId('p2'));
    // The new screen asks for focus before the navigator has made its route the top one.
    expect(playButton.requestFocus()).toBe(false);
    // The refused request for p2 is carried out now. Without it focus would go to p1, the first
    // element of the scope.
    engine.setTopScope(player);
    expect(focused()).toBe('p2');
    // The player is closed: focus returns to where it was on the route below.
    byId('player').remove();
    // Disposing the scope that is on top also clears the top scope. The next call then finds the
    // last focused element outside `home` and restores h1 from its memory.
    player.dispose();
    engine.setTopScope(home);
    expect(focused()).toBe('h1');
  });
});

describe('root intents', () => {
  it('receive Back, Escape and media keys that nothing under the focus took', () => {
    mount(`<main id="page">${card('a', 0, 0)}</main>`);
    const pageScope = scope('page', { onKey: (intent) => intent === 'trackNext' });
    engine.setTopScope(pageScope);
    const root = vi.fn((intent: Intent) => intent !== 'pause');
    engine.setRootIntentHandler(root);
    byId('a').focus();
    const results = ['GoBack', 'Escape', 'MediaPlayPause', 'MediaTrackNext', 'MediaPause'].map(
      (key) => press(key).defaultPrevented,
    );
    // The next-track key is missing because the page scope took it. The pause key did reach the
    // root handler, which declined it, so its event alone stays unprevented.
    expect(root.mock.calls.map(([intent]) => intent)).toEqual(['back', 'dismiss', 'playPause', 'pause']);
    expect(results).toEqual([true, true, true, true, false]);
  });

  it('are not run for a key a text field keeps', () => {
    mount(`<main><input id="field"></main>`);
    const root = vi.fn(() => true);
    engine.setRootIntentHandler(root);
    byId('field').focus();
    // The press starts on the field, so the event's target shows that the key belongs to text
    // editing.
    press('Backspace');
    expect(root).not.toHaveBeenCalled();
  });
});

describe('installation', () => {
  it('is shared by a second holder and ends when the last one stops', () => {
    mount(GRID);
    const second = engine.install();
    // Any option makes a repeated installation throw, even one equal to the current setting.
    expect(() => engine.install({ measure: rectOf })).toThrow();
    byId('a').focus();
    // One holder is left, so the keys still work. Only `second()` removes the listeners, after
    // which the arrow changes nothing.
    uninstall();
    press('ArrowRight');
    expect(focused()).toBe('b');
    second();
    press('ArrowRight');
    expect(focused()).toBe('b');
    // The earlier release function is spent, so the teardown needs a live one.
    uninstall = engine.install({ measure: rectOf });
  });
});

describe('focus handles', () => {
  it('report focus, attachment and changes; a detached handle that had focus reports losing it', () => {
    mount(`<main>${card('a', 0, 0)}${card('b', 120, 0)}</main>`);
    const seen: boolean[] = [];
    const node = new FocusNode({ engine, onFocusChange: (has) => seen.push(has) });
    expect([node.attached, node.requestFocus()]).toEqual([false, false]);
    node.attach(byId('a'));
    expect(node.requestFocus()).toBe(true);
    expect([node.attached, node.hasFocus]).toEqual([true, true]);
    byId('b').focus();
    node.requestFocus();
    node.detach();
    // In order: the first request, focus moving to b, the second request, and the detach.
    // Detaching reports a loss although the DOM element itself is not blurred.
    expect(seen).toEqual([true, false, true, false]);
    expect(node.attached).toBe(false);
  });

  it('refuse a second handle on the same element', () => {
    mount(`<main>${card('a', 0, 0)}</main>`);
    new FocusNode({ engine }).attach(byId('a'));
    // The check comes before the new handle stores its element, so the first handle stays
    // registered and the second stays unattached.
    expect(() => new FocusNode({ engine }).attach(byId('a'))).toThrow();
  });
});

describe('focus rings', () => {
  const pointer = () => byId('a').dispatchEvent(new PointerEvent('pointerdown', { bubbles: true }));
  // Sends the key to a named element whether or not it has focus, since the rule for showing rings
  // looks at the event's target.
  const keyOn = (id: string, key: string, init: KeyboardEventInit = {}) =>
    byId(id).dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  const FIELD = `<main>${card('a', 0, 0)}<input id="field" data-rect="120 0 100 100">${card('c', 240, 0)}</main>`;

  // Each row gives a name, whether rings follow the input, the inputs in order, and whether rings
  // should show. The inputs are functions because the markup is mounted only when the test runs.
  it.each<[string, boolean, Array<() => unknown>, boolean]>([
    ['a television draws them whatever came last', false, [pointer], true],
    ['a touch screen draws none before any input', true, [], false],
    ['a touch hides them', true, [() => keyOn('a', 'ArrowDown'), pointer], false],
    ['an arrow shows them', true, [pointer, () => keyOn('a', 'ArrowDown')], true],
    ['OK on a card shows them', true, [pointer, () => keyOn('a', 'Enter')], true],
    ['a letter typed in a text field does not', true, [pointer, () => keyOn('field', 'a')], false],
    ["the on-screen keyboard's Enter in a text field does not", true, [() => keyOn('field', 'Enter')], false],
    ['a key still being composed does not', true, [() => keyOn('a', 'ArrowDown', { keyCode: 229 })], false],
    ['Tab out of a text field does', true, [pointer, () => keyOn('field', 'Tab')], true],
  ])('%s', (_name, follow, inputs, visible) => {
    mount(FIELD);
    engine.setRingsFollowInput(follow);
    for (const input of inputs) input();
    expect(engine.ringsVisible).toBe(visible);
    expect(document.documentElement.getAttribute('data-focus-rings')).toBe(visible ? 'shown' : 'hidden');
  });

  it('tell their listeners only of a change', () => {
    mount(GRID);
    // Done before the listener is added, because this call itself hides the rings and would be
    // recorded as a change.
    engine.setRingsFollowInput(true);
    const seen: boolean[] = [];
    const stop = engine.onRingsChange((visible) => seen.push(visible));
    keyOn('a', 'ArrowDown');
    keyOn('a', 'ArrowDown');
    pointer();
    pointer();
    stop();
    keyOn('a', 'ArrowDown');
    // Repeated keys or touches change nothing and stay silent. The last arrow shows the rings
    // again, but after `stop()` nobody is told.
    expect(seen).toEqual([true, false]);
  });

  it("give the browser's :focus-visible the same answer when the engine moves focus", () => {
    mount(GRID);
    engine.setRingsFollowInput(true);
    const node = new FocusNode({ engine }).attach(byId('e'));
    const focusCall = vi.spyOn(byId('e'), 'focus');
    pointer();
    node.requestFocus();
    byId('a').focus();
    // Brings the rings back and also moves focus from a to d. The spy on e therefore sees only the
    // two explicit requests.
    keyOn('a', 'ArrowDown');
    node.requestFocus();
    expect(
      focusCall.mock.calls.map(([options]) => (options as { focusVisible?: boolean }).focusVisible),
    ).toEqual([false, true]);
  });

  it('bring focus into view after a key, and leave every scroll alone after a touch', () => {
    mount(
      `<div id="row" style="overflow-x: auto; overflow-y: hidden" data-rect="0 0 300 100">` +
        `${card('a', 0, 0)}${card('far', 600, 0)}</div>`,
    );
    const row = byId('row');
    Object.defineProperties(row, {
      scrollWidth: { value: 1000 },
      clientWidth: { value: 300 },
      clientHeight: { value: 100 },
    });
    uninstall();
    // Reduced motion asks for a jump instead of an animation, so the scroll position can be read
    // straight after the call.
    uninstall = engine.install({ measure: rectOf, prefersReducedMotion: () => true });
    engine.setRingsFollowInput(true);
    pointer();
    // After a touch the call returns before it plans any scroll. The same call after an arrow key
    // does move the row.
    engine.ensureVisible(byId('far'));
    expect(row.scrollLeft).toBe(0);
    keyOn('a', 'ArrowRight');
    engine.ensureVisible(byId('far'));
    expect(row.scrollLeft).toBeGreaterThan(0);
  });
});
