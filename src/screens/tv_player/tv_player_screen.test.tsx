import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { focusEngine } from '../../platform/focus';
import { FakeVideoController } from '../../platform/video_player';
import { FakeWebViewController } from '../../platform/web_view';
import type { TvPlayerArgs } from '../routes/route_args';
import { TvPlayerScreen } from './tv_player_screen';
import type { TvPlayerDeps } from './tv_player_state';

const tv = (id: number, pais = 'Perú', extra: Record<string, unknown> = {}) =>
  Channel.fromJson({
    id,
    tipo: 'tv',
    nombre_canal: `TV ${id}`,
    stream_url: `https://media.example/${id}.m3u8`,
    pais,
    ...extra,
  });

const noLink = Channel.fromJson({ id: 9, tipo: 'tv', nombre_canal: 'TV 9', stream_url: '', pais: 'Perú' });

let uninstall: () => void;
// Idle callbacks wait for goIdle(): a test sees the screen's first frames before the rest of it.
let idle: (() => void)[] = [];
beforeEach(() => {
  uninstall = focusEngine.install({ measure: (el) => el.getBoundingClientRect() });
  idle = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('cancelIdleCallback', (handle: number) => {
    idle[handle - 1] = () => {};
  });
  // As a browser does after the frame's layout: one report of each element observed.
  vi.stubGlobal(
    'ResizeObserver',
    class {
      constructor(private readonly report: ResizeObserverCallback) {}
      observe(target: Element) {
        queueMicrotask(() => this.report([{ target } as ResizeObserverEntry], this as never));
      }
      unobserve() {}
      disconnect() {}
    },
  );
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
  vi.unstubAllGlobals();
});

async function goIdle() {
  await act(async () => {
    const due = idle;
    idle = [];
    for (const callback of due) callback();
    await new Promise((r) => setTimeout(r, 0));
  });
}

/**
 * Draws the screen at a given width of its own, with fake players, and lets the page go idle so the
 * whole screen is there (`rest: false` stops at the first frames).
 */
async function draw(
  width: number,
  args: Partial<TvPlayerArgs> = {},
  { rest = true, deps: extra = {} }: { rest?: boolean; deps?: Partial<TvPlayerDeps> } = {},
) {
  vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockReturnValue(
    DOMRect.fromRect({ x: 0, y: 0, width, height: 700 }),
  );
  const created: FakeVideoController[] = [];
  const deps: Partial<TvPlayerDeps> = {
    createVideoController: (source) => {
      const controller = new FakeVideoController(source);
      created.push(controller);
      return controller;
    },
    createWebView: (options) => new FakeWebViewController(options),
    resolveFinalUrl: async (_id, address) => address,
    dropResolvedUrl: () => {},
    screenAwake: { enable: async () => {}, disable: async () => {} },
    systemUi: () => ({
      enterFullscreen: async () => {},
      exitFullscreen: async () => {},
      isFullscreen: false,
      setOrientation: async () => {},
      exitApp: async () => {},
    }),
  };
  render(
    <TvPlayerScreen
      channel={tv(1)}
      channels={[tv(1), tv(2), tv(3, 'Chile')]}
      isMobile={false}
      favoriteIds={new Set()}
      deps={{ ...deps, ...extra }}
      {...args}
    />,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
  if (rest) await goIdle();
  return { created, arrangement: () => screen.getByTestId('tv-player').getAttribute('data-arrangement') };
}

describe('TvPlayerScreen', () => {
  it.each([
    [1024, 'wide'],
    [719, 'narrow'],
  ])('at %i px of its own width it takes the %s arrangement', async (width, arrangement) => {
    const { arrangement: current } = await draw(width);
    expect(current()).toBe(arrangement);
  });

  it.each([
    ['wide', 1024, [], 'No hay otros canales relacionados por ahora.', '0 disponibles'],
    ['wide', 1024, [tv(1, ''), tv(2, 'Chile')], '📺 Canales relacionados', '1 disponible'],
    ['narrow', 390, [tv(1, ''), tv(2, 'Chile')], '📺 Más canales en vivo', '1 disponible'],
  ] as const)('%s related section for %o', async (_name, width, channels, text, count) => {
    await draw(width, { channel: channels[0] ?? tv(1), channels: [...channels] });
    const related = screen.getByTestId('tv-player-related');
    expect(related.textContent).toContain(text);
    expect(related.querySelector('.tvp-related-count')?.textContent).toBe(count);
  });

  describe('opened on a picture the tap started', () => {
    // The tap's video, playing, handed to the screen as it starts.
    async function started(): Promise<Partial<TvPlayerDeps>> {
      const picture = new FakeVideoController({ url: 'https://media.example/1.m3u8', formatHint: 'hls' });
      await picture.initialize();
      await picture.play();
      return { startedPicture: () => picture, takeStartedPicture: () => picture };
    }

    it.each([
      ['narrow', 390, ['.tvp-stage', '.tvp-appbar'], ['.tvp-details']],
      ['wide', 1024, ['.tvp-stage'], ['.tvp-panel', '.tvp-wide-related']],
    ] as const)(
      '%s: the first frames show the picture and its controls; the rest waits for an idle moment',
      async (_name, width, first, rest) => {
        const pictured = (id: number) => tv(id, 'Perú', { logo_url: `https://img.example/${id}.svg` });
        await draw(
          width,
          { channel: pictured(1), channels: [1, 2, 3].map(pictured) },
          { rest: false, deps: await started() },
        );
        const present = (selectors: readonly string[]) =>
          selectors.map((s) => document.querySelector(s) !== null);
        expect(screen.getByTestId('tv-player-surface').getAttribute('data-state')).toBe('video');
        expect(present(first)).toEqual(first.map(() => true));
        expect(present(rest)).toEqual(rest.map(() => false));
        // No picture of the rest is asked for before it is drawn.
        expect(document.querySelectorAll('img')).toHaveLength(0);
        await goIdle();
        expect(present([...first, ...rest])).toEqual([...first, ...rest].map(() => true));
        expect(document.querySelectorAll('img').length).toBeGreaterThan(0);
      },
    );

    it('the picture is on the stage from the first frames; no other is opened', async () => {
      const deps = await started();
      const { created } = await draw(390, { isMobile: true }, { rest: false, deps });
      expect(screen.getByTestId('tv-player-surface').querySelector('video')).toBe(
        deps.startedPicture!(tv(1))!.element,
      );
      expect(screen.getByRole('button', { name: 'Pausar' })).toBeTruthy();
      expect(created).toHaveLength(0);
    });

    it('wide: the focus waits for the side panel, then lands on "Pantalla completa"', async () => {
      await draw(1024, {}, { rest: false, deps: await started() });
      expect(document.activeElement?.getAttribute('aria-label') ?? null).toBeNull();
      await goIdle();
      expect(document.activeElement?.getAttribute('aria-label')).toBe('Pantalla completa');
    });
  });

  it('opened on its spinner, the screen is drawn whole at once', async () => {
    await draw(1024, {}, { rest: false });
    expect(screen.getByTestId('tv-player-related')).toBeTruthy();
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Pantalla completa');
  });

  it('leaves the related section out of the narrow arrangement when there are no other channels', async () => {
    await draw(390, { channels: [] });
    expect(screen.queryByTestId('tv-player-related')).toBeNull();
  });

  it('wide: "Pantalla completa" takes the focus; the favourite waits for the caller, then shows the heart', async () => {
    const onToggleFavorite = vi.fn(async () => {});
    await draw(1024, { onToggleFavorite });
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Pantalla completa');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Agregar a Favoritos' }));
    });
    expect(onToggleFavorite).toHaveBeenCalledWith(1);
    expect(screen.getByRole('button', { name: 'En Favoritos' })).toBeTruthy();
  });

  it.each([
    ['narrow, playing', 390, {}, 'Pausar'],
    ['narrow, a channel without a link', 390, { channel: noLink, channels: [noLink, tv(2)] }, 'Reintentar'],
    ['wide, a channel without a link', 1024, { channel: noLink, channels: [noLink, tv(2)] }, 'Reintentar'],
  ] as const)(
    "%s: no button lies inside another, the picture's included",
    async (_name, width, args, shown) => {
      await draw(width, { isMobile: true, ...args });
      screen.getByRole('button', { name: shown });
      const buttons = [...document.querySelectorAll('button, [role="button"]')];
      const nested = buttons.filter((b) => buttons.some((other) => other !== b && other.contains(b)));
      expect(nested.map((b) => b.getAttribute('aria-label') ?? b.textContent)).toEqual([]);
    },
  );

  it('narrow: a tap on the play/pause button pauses without also hiding the controls', async () => {
    const { created } = await draw(390, { isMobile: true });
    expect(screen.getByTestId('tv-player-surface').getAttribute('data-state')).toBe('video');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Pausar' }));
    });
    expect(created[0]!.value.playing).toBe(false);
    expect(document.querySelector('.tvp-overlay')?.classList.contains('is-visible')).toBe(true);
    // A tap elsewhere on the picture hides them.
    await act(async () => {
      fireEvent.click(screen.getByTestId('tv-player-surface'));
    });
    expect(document.querySelector('.tvp-overlay')?.classList.contains('is-visible')).toBe(false);
  });
});
