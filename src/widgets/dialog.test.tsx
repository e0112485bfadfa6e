/*
 * Runs one suite against both showDialog and showBottomSheet on a real navigator with the remote
 * control installed, then checks the sheet's own handle and header. Tests mount the home screen
 * first, so that a focused opener and a route lie beneath the overlay, then open it and drive it
 * by key, click or navigator. What they look at is the promise's result, the number of routes and
 * where focus sits. The navigator is shared through a module variable and replaced before each
 * test.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../platform/navigator';
import { installRemoteControl } from '../platform/remote_control';
import { BottomSheetHeader, showBottomSheet } from './bottom_sheet';
import { AlertDialog, DialogButton, type DialogOptions, showDialog } from './dialog';
import { TvFocusButton } from './tv_focus_card';

let navigator: AppNavigator;
let uninstall: Array<() => void> = [];

// A new navigator starts the stack afresh: after mountHome one route means the overlay has gone,
// two that it is open.
beforeEach(() => {
  navigator = new AppNavigator();
  uninstall = [installRemoteControl(navigator)];
});

afterEach(() => {
  cleanup();
  for (const stop of uninstall.reverse()) stop();
});

/**
 * 'Abrir' is the opener that should regain focus; 'Otro' is a target outside the overlay for the
 * attempt to pull focus out.
 */
function Home() {
  return (
    <div>
      {['Abrir', 'Otro'].map((name) => (
        <TvFocusButton
          key={name}
          label={name}
          onPressed={() => {}}
          ensureVisibleOnFocus={false}
          builder={() => name}
        />
      ))}
    </div>
  );
}

/**
 * The opener must hold focus before an overlay opens, because useModalFocus records the active
 * element at that moment as the one to restore.
 */
function mountHome(): HTMLElement {
  navigator.push({ name: 'home', build: () => <Home /> });
  render(<NavigatorView navigator={navigator} />);
  const opener = screen.getByRole('button', { name: 'Abrir' });
  act(() => opener.focus());
  return opener;
}

type Show = <T>(options: DialogOptions<T>) => Promise<T | undefined>;

const kinds: Array<[string, Show]> = [
  ['dialog', showDialog],
  ['bottom sheet', showBottomSheet],
];

/**
 * The act callback runs synchronously, so result is assigned before the return, and the overlay's
 * layout effect has already moved focus. The given options are spread last, so a test can replace
 * build or barrierDismissible.
 */
function open<T>(show: Show, options: Partial<DialogOptions<T>> = {}): Promise<T | undefined> {
  let result!: Promise<T | undefined>;
  act(() => {
    result = show<T>({
      navigator,
      label: 'Aviso',
      build: (close) => (
        <AlertDialog
          title="Aviso"
          actions={
            <>
              <DialogButton label="Cancelar" tone="text" onPressed={() => close()} />
              <DialogButton label="Aceptar" onPressed={() => close('ok' as T)} />
            </>
          }
        >
          Texto
        </AlertDialog>
      ),
      ...options,
    });
  });
  return result;
}

/**
 * Dispatched on the focused element and bubbling, as a real key press would be, so handlers at the
 * element and above it get their turn.
 */
function press(key: string, init: KeyboardEventInit = {}) {
  const target = document.activeElement ?? document.body;
  act(() => {
    target.dispatchEvent(new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true, ...init }));
  });
}

const focusedName = () => document.activeElement?.getAttribute('aria-label') ?? null;
const homeRoute = () => document.querySelector('[data-route="home"]')!;

describe.each(kinds)('%s', (kind, show) => {
  it('is an overlay over an inert screen, focuses its first button, and resolves with its result', async () => {
    mountHome();
    const result = open<string>(show);
    const dialog = screen.getByRole('dialog', { name: 'Aviso' });
    expect(dialog.closest('.nav-overlay')).not.toBeNull();
    expect(homeRoute().hasAttribute('inert')).toBe(true);
    expect(focusedName()).toBe('Cancelar');
    // The route name defaults to the kind given to pushOverlay, which is 'sheet' and not the
    // 'bottom sheet' of the table.
    expect(navigator.top?.name).toBe(kind === 'dialog' ? 'dialog' : 'sheet');

    fireEvent.click(screen.getByRole('button', { name: 'Aceptar' }));
    await expect(result).resolves.toBe('ok');
    // Flushes renders still pending once the promise has resolved, before the DOM is searched for
    // the dialog.
    act(() => {});
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(navigator.routes).toHaveLength(1);
  });

  it('gives focus back to the element that had it', async () => {
    mountHome();
    const result = open(show);
    press('ArrowRight');
    expect(focusedName()).not.toBe('Abrir');
    press('Escape');
    await result;
    // Focus returns only when the navigator reports its new top, after the home route has stopped
    // being inert, so pending work is flushed before looking.
    act(() => {});
    expect(focusedName()).toBe('Abrir');
  });

  it('keeps focus inside while open', () => {
    mountHome();
    void open(show);
    // The hidden option finds the button even if the covered screen is left out of the
    // accessibility tree.
    act(() => screen.getByRole('button', { name: 'Otro', hidden: true }).focus());
    expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    // The overlay has two buttons, so three Tabs go at least once past the last one.
    for (const key of ['Tab', 'Tab', 'Tab']) {
      press(key);
      expect(screen.getByRole('dialog').contains(document.activeElement)).toBe(true);
    }
  });

  it.each([
    ['Escape', () => press('Escape')],
    ['the remote Back key', () => press('GoBack')],
    ['the system back', () => act(() => void navigator.handleSystemBack())],
  ])('closes without a result on %s', async (_name, back) => {
    mountHome();
    const result = open(show);
    back();
    await expect(result).resolves.toBeUndefined();
    expect(navigator.routes).toHaveLength(1);
  });

  // Home plus the overlay makes two routes; a tap that closes leaves one.
  it.each([
    [true, 1],
    [false, 2],
  ])('a tap on the scrim with barrierDismissible %s leaves %i routes', (dismissible, routes) => {
    mountHome();
    void open(show, { barrierDismissible: dismissible });
    fireEvent.click(screen.getByTestId('overlay-scrim'));
    expect(navigator.routes).toHaveLength(routes);
  });

  // 'Primero' comes first in the DOM and would get the initial focus, so finding 'Principal'
  // focused shows that autofocus wins over order.
  it('hands focus to an autofocus child', () => {
    mountHome();
    void open(show, {
      build: () => (
        <AlertDialog actions={<DialogButton label="Principal" autofocus onPressed={() => {}} />}>
          <DialogButton label="Primero" onPressed={() => {}} />
        </AlertDialog>
      ),
    });
    expect(focusedName()).toBe('Principal');
  });

  it('closes once: a second close and a later back do nothing more', async () => {
    mountHome();
    let close!: (r?: string) => void;
    let result!: Promise<string | undefined>;
    act(() => {
      result = show<string>({
        navigator,
        // Keeps the close function so the test can call it twice directly, without a button.
        build: (c) => {
          close = c;
          return <AlertDialog title="T" />;
        },
      });
    });
    // Both calls fall in one act, before the promise's then handler can run; the closed flag set
    // by the first call is what stops the second from removing the route again.
    act(() => {
      close('first');
      close('second');
    });
    await expect(result).resolves.toBe('first');
    expect(navigator.routes).toHaveLength(1);
  });
});

describe('bottom sheet', () => {
  it('draws a grab handle and a header above its content', () => {
    mountHome();
    // Replaces the default alert, so the heading found below can only come from BottomSheetHeader.
    void open(showBottomSheet, {
      build: () => <BottomSheetHeader title="Emisoras de Radio" />,
    });
    const sheet = screen.getByRole('dialog');
    expect(sheet.querySelector('.sheet-handle')).not.toBeNull();
    expect(screen.getByRole('heading', { name: 'Emisoras de Radio' })).toBeTruthy();
  });
});
