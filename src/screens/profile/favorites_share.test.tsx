import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { installRemoteControl } from '../../platform/remote_control';
import type { ShareContent, ShareOutcome } from '../../platform/share';
import {
  confirmFavoritesImport,
  FAVORITES_SHARE_TEXTS,
  favoritesShareSubtitle,
  importQuestion,
  shareFavorites,
} from './favorites_share';
import { ProfileSectionView } from './profile_screen';

let navigator: AppNavigator;
let stopRemote: () => void;

beforeEach(() => {
  navigator = new AppNavigator();
  stopRemote = installRemoteControl(navigator);
  navigator.push({ name: 'home', build: () => <div /> });
  render(<NavigatorView navigator={navigator} />);
});

afterEach(() => {
  cleanup();
  stopRemote();
});

describe('texts', () => {
  it.each([
    [0, false, 'Marca canales con el corazón para poder compartirlos'],
    [1, false, 'Envía un enlace con 1 canal favorito a otro dispositivo'],
    [12, true, 'Muestra un código QR para llevar 12 canales favoritos a tu teléfono'],
  ])('%i favourites (television %s): %s', (count, tvMode, subtitle) => {
    expect(favoritesShareSubtitle(count, tvMode)).toBe(subtitle);
  });

  it.each([
    [[1, 2, 3], [1, 2, 3], 'Este enlace trae 3 canales favoritos. ¿Quieres agregarlos a tus favoritos?'],
    [
      [1, 2],
      [2],
      'Este enlace trae 2 canales favoritos. 1 ya está en tus favoritos. ¿Quieres agregarlos a tus favoritos?',
    ],
    [[7], [7], 'Este enlace trae 1 canal favorito. ¿Quieres agregarlos a tus favoritos?'],
  ])('the question for %j with %j new', (ids, fresh, question) => {
    expect(importQuestion({ kind: 'offer', ids, fresh })).toBe(question);
  });
});

describe('the profile tile', () => {
  it("shares the caller's favourites in their order, and is absent without them", async () => {
    const calls: Array<[readonly number[], boolean]> = [];
    const { unmount } = render(
      <ProfileSectionView
        favoritesCount={2}
        recentsCount={0}
        tvMode={false}
        favoriteIds={[5, 3]}
        deps={{ navigator, shareFavorites: async (ids, tv) => void calls.push([ids, tv]) }}
      />,
    );
    const tile = screen.getByRole('button', {
      name: 'Compartir mis favoritos, Envía un enlace con 2 canales favoritos a otro dispositivo',
    });
    expect(tile.textContent).toContain('Envía un enlace con 2 canales favoritos a otro dispositivo');
    fireEvent.click(tile);
    expect(calls).toEqual([[[5, 3], false]]);
    unmount();
    render(<ProfileSectionView favoritesCount={2} recentsCount={0} tvMode={false} deps={{ navigator }} />);
    expect(screen.queryByRole('button', { name: /^Compartir mis favoritos/ })).toBeNull();
  });
});

describe('shareFavorites on a phone', () => {
  const run = async (ids: number[], share: (c: ShareContent) => Promise<ShareOutcome>) => {
    const messages: Array<[string, string | undefined]> = [];
    const shared: ShareContent[] = [];
    await shareFavorites(ids, false, {
      navigator,
      linkFor: (list) => `https://app.test/#ids=${list.join(',')}`,
      share: (content) => {
        shared.push(content);
        return share(content);
      },
      showMessage: (text, o) => void messages.push([text, o?.tone]),
    });
    return { messages, shared };
  };

  it.each([
    ['the sheet takes it', async () => 'shared' as const, []],
    ['the sheet is closed', async () => 'dismissed' as const, []],
    ['it goes to the clipboard', async () => 'copied' as const, [[FAVORITES_SHARE_TEXTS.copied, undefined]]],
    [
      'nothing takes it',
      async () => Promise.reject(new Error('no')),
      [[FAVORITES_SHARE_TEXTS.failed, 'error']],
    ],
  ])('when %s', async (_name, share, messages) => {
    const result = await run([4, 2], share);
    expect(result.shared).toEqual([
      {
        subject: 'Mis favoritos de Vellamar TV & Radio',
        text: 'Mis 2 canales favoritos en Vellamar TV & Radio',
        url: 'https://app.test/#ids=4,2',
      },
    ]);
    expect(result.messages).toEqual(messages);
  });

  it('with no favourites says how to get some and shares nothing', async () => {
    const result = await run([], async () => 'shared');
    expect(result.shared).toEqual([]);
    expect(result.messages).toEqual([[FAVORITES_SHARE_TEXTS.noFavorites, undefined]]);
  });
});

describe('dialogs', () => {
  it('on a television the link shows as a QR code with the link under it, closed by "Cerrar"', async () => {
    let done = false;
    act(() => {
      void shareFavorites([3, 1], true, {
        navigator,
        linkFor: () => 'https://app.test/#fav=1.3-1.abcd',
      }).then(() => (done = true));
    });
    const dialog = await screen.findByRole('dialog', { name: 'Lleva tus favoritos a tu teléfono' });
    const qr = await waitFor(() => screen.getByTestId('qr-code'));
    expect(Number(qr.dataset.modules)).toBeGreaterThanOrEqual(21 + 8);
    expect(qr.getAttribute('aria-label')).toBe('Código QR con 2 canales favoritos');
    expect(screen.getByTestId('favorites-link').textContent).toBe('https://app.test/#fav=1.3-1.abcd');
    expect(dialog.textContent).toContain('el enlace lleva 2 canales favoritos.');
    fireEvent.click(screen.getByRole('button', { name: 'Cerrar' }));
    await waitFor(() => expect(done).toBe(true));
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it.each([
    ['"Agregar"', () => fireEvent.click(screen.getByRole('button', { name: 'Agregar' })), true],
    ['"Ahora no"', () => fireEvent.click(screen.getByRole('button', { name: 'Ahora no' })), false],
    ['Back', () => navigator.handleSystemBack(), false],
  ])('the import question answered by %s gives %s', async (_name, answer, expected) => {
    let result: boolean | null = null;
    act(() => {
      void confirmFavoritesImport({ kind: 'offer', ids: [1, 2], fresh: [1, 2] }, navigator).then(
        (r) => (result = r),
      );
    });
    await screen.findByRole('dialog', { name: 'Favoritos compartidos' });
    act(() => {
      answer();
    });
    await waitFor(() => expect(result).toBe(expected));
  });
});
