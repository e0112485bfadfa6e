/*
 * Checks the route stack first by itself, through the promises and return values of its methods,
 * and then as drawn by `NavigatorView`, where the tests read inert state, fades, floating controls
 * and the number of drawings from the DOM. Most drawn tests change the stack inside act(), which
 * flushes redraws and effects; those about timing use `withOwnRender` and wait for microtasks or
 * frames themselves. The last group covers which image addresses `NetworkImage` loads and when it
 * falls back.
 */
import { act, render } from '@testing-library/preact';
import { render as renderInto } from 'preact';
import { describe, expect, it } from 'vitest';
import { ScreenState } from '../utils/screen_state';
import { isLoadableAddress, NetworkImage } from '../widgets/network_image';
import { useScreenState } from '../widgets/use_screen_state';
import { AppNavigator, NavigatorView, useBackHandler, useFloatingControls } from './navigator';

/**
 * Draws the navigator with Preact's own render, outside act(): nothing flushes its effects or frames
 * for the test, as on a page.
 */
async function withOwnRender(nav: AppNavigator, run: (root: HTMLElement) => Promise<void>): Promise<void> {
  const root = document.createElement('div');
  document.body.appendChild(root);
  try {
    renderInto(<NavigatorView navigator={nav} />, root);
    await run(root);
  } finally {
    // Drawing null unmounts the tree, which runs the effect cleanups and ends the view's
    // subscription to the navigator, even when `run` throws.
    renderInto(null, root);
    root.remove();
  }
}

describe('AppNavigator', () => {
  it('push resolves with the result of the pop; the first route is never popped', async () => {
    const nav = new AppNavigator();
    // The promise of a push settles only when its route leaves the stack, so awaiting the home's
    // here would hang the test.
    void nav.push({ name: 'home', build: () => null });
    const result = nav.push<string>({ name: 'player', build: () => null });
    expect(nav.pop('minimize')).toBe(true);
    expect(await result).toBe('minimize');
    // With one route left `canPop` is false, so the pop returns false and the home's promise stays
    // pending.
    expect(nav.pop()).toBe(false);
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('pushReplacement completes the replaced route and keeps the stack depth', async () => {
    const nav = new AppNavigator();
    const splash = nav.push({ name: 'splash', build: () => null });
    void nav.pushReplacement({ name: 'home', build: () => null });
    // No result was given to `pushReplacement`, so the splash completes with undefined.
    expect(await splash).toBeUndefined();
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
  });

  it('the system back asks the top route first, honours a refusal, else pops', () => {
    const nav = new AppNavigator();
    void nav.push({ name: 'home', build: () => null, onBack: () => true });
    void nav.push({ name: 'locked', build: () => null, refusesBack: true });
    // True means the back was dealt with, not that something closed: the refusing route is still
    // on top.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.top?.name).toBe('locked');
    // `refusesBack` binds the system's back alone; a direct pop still closes the route.
    nav.pop();
    let asked = 0;
    void nav.push({
      name: 'dialog',
      build: () => null,
      onBack: () => {
        asked++;
        // False hands the back over to the navigator, which pops the dialog: `onBack` was asked
        // once and the home is on top again.
        return false;
      },
    });
    nav.handleSystemBack();
    expect([asked, nav.top?.name]).toEqual([1, 'home']);
    // The home answers back itself and is never popped.
    expect(nav.handleSystemBack()).toBe(true);
    expect(nav.top?.name).toBe('home');
  });

  it('keeps covered routes mounted but inert, and a screen can answer back through its route', async () => {
    const nav = new AppNavigator();
    let backs = 0;
    function Home() {
      // The hook puts its handler on the route in an effect, so the home answers back only once it
      // has been drawn and its effects have run.
      useBackHandler(() => {
        backs++;
        return true;
      });
      return <p>inicio</p>;
    }
    void nav.push({ name: 'home', build: () => <Home /> });
    const { container } = render(<NavigatorView navigator={nav} />);
    await act(async () => {
      void nav.push({ name: 'player', build: () => <p>reproductor</p>, transition: 'none' });
    });
    // Both sections stay in the DOM in stack order, the covered home first.
    const sections = container.querySelectorAll('section.nav-route');
    expect(sections.length).toBe(2);
    expect(sections[0]!.hasAttribute('inert')).toBe(true);
    expect(sections[1]!.hasAttribute('inert')).toBe(false);
    await act(async () => {
      nav.pop();
    });
    // The home was never unmounted, so the handler it registered at the start is still on its
    // route and answers now that it is on top.
    nav.handleSystemBack();
    expect(backs).toBe(1);
  });

  it('the first screen appears without a fade; the screen that replaces it, and every one pushed, fade in', async () => {
    const nav = new AppNavigator();
    void nav.push({ name: 'splash', build: () => <p>logo</p> });
    const { container } = render(<NavigatorView navigator={nav} />);
    // Gives the route name and whether it has the fade class, for each section in DOM order.
    const faded = () =>
      [...container.querySelectorAll('section.nav-route')].map(
        (s) => `${s.getAttribute('data-route')} ${s.classList.contains('nav-fade-in')}`,
      );
    expect(faded()).toEqual(['splash false']);
    await act(async () => {
      void nav.pushReplacement({ name: 'home', build: () => <p>inicio</p> });
    });
    // The view skips the fade only for index 0 with key 1. The splash had key 1; the home stands
    // at index 0 too, but with key 2, so it fades.
    expect(faded()).toEqual(['home true']);
    await act(async () => {
      void nav.push({ name: 'player', build: () => <p>reproductor</p> });
    });
    expect(faded()).toEqual(['home true', 'player true']);
  });

  it('draws a route pushed right after its first drawing, before any effect or frame has run', async () => {
    const nav = new AppNavigator();
    void nav.push({ name: 'home', build: () => <p>inicio</p> });
    await withOwnRender(nav, async (root) => {
      // This push follows the first drawing in the same run of code. Only microtasks pass before
      // the check, so the route must be drawn without help from an effect or a frame.
      void nav.push({ name: 'radio_player', build: () => <p>radio</p> });
      await Promise.resolve();
      await Promise.resolve();
      expect([...root.querySelectorAll('[data-route]')].map((r) => r.getAttribute('data-route'))).toEqual([
        'home',
        'radio_player',
      ]);
    });
  });

  it('tells the top observers of a route uncovered only once it has left inert, however the frames fall', async () => {
    const nav = new AppNavigator();
    void nav.push({ name: 'home', build: () => <p>inicio</p> });
    void nav.push({ name: 'player', build: () => <p>reproductor</p>, transition: 'none' });
    const seen: string[] = [];
    nav.observeTop((top) => {
      // `element` is set by an effect of the route's own view, so a top route without one has not
      // got that far and is left out of the record.
      if (top?.element) seen.push(`${top.name} ${top.element.hasAttribute('inert') ? 'inert' : 'live'}`);
    });
    // Preact runs its effects from a timer set in an animation frame, so a frame followed by a
    // zero timeout lets them run first.
    const frame = () => new Promise((done) => requestAnimationFrame(() => setTimeout(done, 0)));
    await withOwnRender(nav, async () => {
      await frame();
      // A redraw that leaves the home covered, then the pops that uncover it, all before the next
      // frame runs the effects (a busy device): the stack's effects are queued ahead of the home's.
      void nav.push({ name: 'sheet', build: () => <p>hoja</p>, transition: 'none' });
      // The redraw needs only a microtask, so a zero timeout is enough to draw the sheet without
      // waiting for a frame as `frame` does.
      await new Promise((done) => setTimeout(done, 0));
      // Two pops in one go, first the sheet and then the player, so Preact redraws once, with the
      // home on top.
      nav.pop();
      nav.pop();
      await frame();
      await frame();
      expect(seen.at(-1)).toBe('home live');
      // Exactly one entry for the home: an earlier 'home inert' would mean the observers were told
      // before the redraw had lifted `inert`, when focus given back would be refused.
      expect(seen.filter((s) => s.startsWith('home'))).toEqual(['home live']);
    });
  });

  it('draws a replacement ahead, unseen and inert, and shows that same screen when it replaces the top', async () => {
    const nav = new AppNavigator();
    void nav.push({ name: 'splash', build: () => <p>cargando</p> });
    let draws = 0;
    const life: string[] = [];
    class HomeState extends ScreenState {
      override initState() {
        life.push('init');
        void this.firstShown.then(() => life.push('on screen'));
      }
    }
    function Home() {
      draws++;
      useScreenState(() => new HomeState());
      return <p class="home">inicio</p>;
    }
    // One object serves both calls, because the navigator matches a route drawn ahead by the
    // identity of its options, not by their content.
    const home = { name: 'home', build: () => <Home /> };
    const { container } = render(<NavigatorView navigator={nav} />);
    await act(async () => nav.prepareReplacement(home));
    // The route drawn ahead comes before the stack's own in the list, so it is the first child,
    // under the splash.
    const section = container.querySelector<HTMLElement>('section.nav-route:first-child')!;
    expect(section.dataset.route).toBeUndefined();
    expect(nav.top?.name).toBe('splash');
    expect([section.inert, section.style.opacity, section.classList.contains('nav-fade-in')]).toEqual([
      true,
      '0',
      false,
    ]);
    // Laid out and painted: the renderer is not told to skip it, nor to leave it unpainted. Its state
    // is started, but not yet on screen.
    expect([section.style.contentVisibility, section.style.visibility]).toEqual(['', '']);
    expect(life).toEqual(['init']);
    await act(async () => {
      void nav.pushReplacement(home);
    });
    expect(nav.routes.map((r) => r.name)).toEqual(['home']);
    // The very same element: the route keeps its key and its place in one list when it moves from
    // drawn ahead to shown, so Preact does not mount it anew.
    expect(container.querySelector('section[data-route="home"]')).toBe(section);
    expect([section.inert, section.style.opacity, section.classList.contains('nav-fade-in')]).toEqual([
      false,
      '',
      true,
    ]);
    // Shown without being drawn again.
    expect([draws, life]).toEqual([1, ['init', 'on screen']]);
    // A replacement with other options does not show what was drawn ahead for these.
    const other = new AppNavigator();
    void other.push({ name: 'splash', build: () => null });
    other.prepareReplacement(home);
    // Same name but a new object, so the route drawn ahead is dropped and another is created.
    void other.pushReplacement({ name: 'home', build: () => null });
    // In `other` the splash took key 1 and the route drawn ahead key 2, so the replacement has key
    // 3. The home in `nav` was shown under the key 2 it was prepared with, so the keys differ.
    expect([other.prepared, other.routes[0]?.key === nav.routes[0]?.key]).toEqual([null, false]);
  });

  it('never draws a screen again for routes pushed and popped above it, unless its floating controls move', async () => {
    const nav = new AppNavigator();
    const draws = { plain: 0, withControls: 0 };
    function Plain() {
      draws.plain++;
      return <p>inicio</p>;
    }
    function WithControls() {
      draws.withControls++;
      useFloatingControls(() => <p>radio</p>);
      return <p>inicio</p>;
    }
    void nav.push({ name: 'plain', build: () => <Plain /> });
    const { unmount, rerender } = render(<NavigatorView navigator={nav} look="light" />);
    // Pushes that hide floating controls and one that does not: for a screen without such controls
    // neither may cause a drawing.
    for (const hidesFloating of [true, true, false]) {
      await act(async () => {
        void nav.push({ name: 'player', build: () => <p>tv</p>, hidesFloating, transition: 'none' });
      });
      await act(async () => {
        nav.pop();
      });
    }
    // The stack itself was redrawn each time, but a route's built screen is kept until its route
    // or the look changes, so `Plain` ran once.
    expect(draws.plain).toBe(1);
    // A change between light and dark draws it again.
    rerender(<NavigatorView navigator={nav} look="dark" />);
    expect(draws.plain).toBe(2);
    unmount();

    const nav2 = new AppNavigator();
    void nav2.push({ name: 'home', build: () => <WithControls /> });
    render(<NavigatorView navigator={nav2} />);
    // Lets the effects run, so that the controls are registered with the navigator before the
    // drawings are counted.
    await act(async () => {});
    const settled = draws.withControls;
    // Over a player the controls stay with the home (nothing moves); over a country they move.
    await act(async () => {
      void nav2.push({ name: 'player', build: () => <p>tv</p>, hidesFloating: true, transition: 'none' });
    });
    expect(draws.withControls).toBe(settled);
    await act(async () => {
      nav2.pop();
      void nav2.push({ name: 'country', build: () => <p>país</p>, transition: 'none' });
    });
    // After the pop the home is on top and owns no floating controls; the country then makes it
    // their owner. Both changes fall in one act(), so together they cost one drawing.
    expect(draws.withControls).toBe(settled + 1);
  });

  it("draws a covered screen's floating controls under the screen on top, but never over a player", async () => {
    const nav = new AppNavigator();
    let playing = true;
    function Home() {
      // The hook returns true while the navigator draws the controls, and the screen then leaves
      // out its own copy; otherwise the radio would appear twice.
      const floating = useFloatingControls(playing ? () => <p class="mini">radio</p> : null);
      return floating ? <p>inicio</p> : <p>inicio {playing && <span class="mini">radio</span>}</p>;
    }
    void nav.push({ name: 'home', build: () => <Home /> });
    const { container } = render(<NavigatorView navigator={nav} />);
    // The floating layer is a div beside the sections, not inside one, so controls without an
    // enclosing section are reported as 'floating'.
    const drawn = () =>
      [...container.querySelectorAll('.mini')].map(
        (el) => el.closest('section')?.dataset.route ?? 'floating',
      );
    // A shortened screen is known by its inline `bottom`, which the view sets only on the topmost
    // opaque route while controls float over it.
    const shortened = () =>
      [...container.querySelectorAll<HTMLElement>('section.nav-route')]
        .filter((el) => el.style.bottom !== '')
        .map((el) => el.dataset.route);
    expect([drawn(), shortened()]).toEqual([['home'], []]);

    await act(async () => {
      void nav.push({ name: 'country', build: () => <p>país</p>, transition: 'none' });
    });
    expect([drawn(), shortened()]).toEqual([['floating'], ['country']]);
    // A dialog over it leaves it where it is; a player screen takes it away.
    await act(async () => {
      void nav.push({ name: 'dialog', build: () => <p>aviso</p>, overlay: true, transition: 'none' });
    });
    // An overlay is passed over in the search for the topmost opaque screen, so the country keeps
    // both the controls and the shortening.
    expect([drawn(), shortened()]).toEqual([['floating'], ['country']]);
    await act(async () => {
      nav.pop();
      void nav.push({ name: 'player', build: () => <p>tv</p>, hidesFloating: true, transition: 'none' });
    });
    // The player hides the controls, so nobody owns them and the covered home draws its own copy
    // again.
    expect([drawn(), shortened()]).toEqual([['home'], []]);
    await act(async () => {
      nav.pop();
    });
    expect(drawn()).toEqual(['floating']);
    // Nothing playing any more: the screen on top gets its full height back.
    playing = false;
    // `playing` is a plain variable, so the home sees the change only when drawn again. The pop
    // causes that by ending its ownership; the hook then gets null and takes the controls off the
    // route, although a country has been pushed over it.
    await act(async () => {
      nav.pop();
      void nav.push({ name: 'country', build: () => <p>país</p>, transition: 'none' });
    });
    expect([drawn(), shortened()]).toEqual([[], []]);
  });
});

describe('NetworkImage', () => {
  // Just the absolute http and https addresses pass; other schemes, a relative path and an empty
  // string do not.
  it.each([
    ['https://img.example/logo.png', true],
    ['http://img.example/logo.png', true],
    ['javascript:alert(1)', false],
    ['data:image/png;base64,AAAA', false],
    ['/relative/logo.png', false],
    ['', false],
    ['file:///etc/passwd', false],
  ])('%s loadable: %s', (address, loadable) => {
    expect(isLoadableAddress(address)).toBe(loadable);
  });

  it('shows the fallback for an unsafe address and after a failed load', async () => {
    const { container, rerender } = render(
      <NetworkImage src="javascript:alert(1)" fallback={<span class="fallback">icono</span>} />,
    );
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.fallback')).not.toBeNull();
    // The same mounted component gets a new address, so having shown the fallback before must not
    // keep the image away.
    rerender(<NetworkImage src="https://img.example/x.png" fallback={<span class="fallback">icono</span>} />);
    const img = container.querySelector('img')!;
    expect(img.getAttribute('src')).toBe('https://img.example/x.png');
    // The failure is dispatched by hand, so the test does not wait on the network.
    img.dispatchEvent(new Event('error'));
    // The redraw after the error is not immediate; the timeout gives it its turn.
    await new Promise((r) => setTimeout(r, 0));
    expect(container.querySelector('img')).toBeNull();
    expect(container.querySelector('.fallback')).not.toBeNull();
  });
});
