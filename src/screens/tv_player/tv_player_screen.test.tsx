import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { focusEngine } from '../../platform/focus';
import { FakeVideoController } from '../../platform/video_player';
import { FakeWebViewController } from '../../platform/web_view';
import type { TvPlayerArgs } from '../routes/route_args';
import { TvPlayerScreen } from './tv_player_screen';
import type { TvPlayerDeps } from './tv_player_state';

const tv = (id: number, pais = 'Perú') =>
  Channel.fromJson({
    id,
    tipo: 'tv',
    nombre_canal: `TV ${id}`,
    stream_url: `https://media.example/${id}.m3u8`,
    pais,
  });

const noLink = Channel.fromJson({ id: 9, tipo: 'tv', nombre_canal: 'TV 9', stream_url: '', pais: 'Perú' });

let uninstall: () => void;
beforeEach(() => {
  uninstall = focusEngine.install({ measure: (el) => el.getBoundingClientRect() });
});
afterEach(() => {
  cleanup();
  uninstall();
  vi.restoreAllMocks();
});

/** Draws the screen at a given width of its own, with fake players. */
async function draw(width: number, args: Partial<TvPlayerArgs> = {}) {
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
      deps={deps}
      {...args}
    />,
  );
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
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
