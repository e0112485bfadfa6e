import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { MemoryPreferenceStore, Preferences } from '../../platform/preferences';
import { installRemoteControl } from '../../platform/remote_control';
import { FakeUrlLauncher } from '../../platform/url_launcher';
import { AppTheme } from '../../services/app_theme_service';
import { countsLine, type ProfileDeps, ProfileSectionView, THEME_NOT_SAVED_MESSAGE } from './profile_screen';

class FullStore extends MemoryPreferenceStore {
  override async setString(): Promise<void> {
    throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
  }
}

let store: MemoryPreferenceStore;
let navigator: AppNavigator;
let launcher: FakeUrlLauncher;
let stopRemote: () => void;

beforeEach(() => {
  store = new MemoryPreferenceStore();
  Preferences.setForTesting(store);
  AppTheme.mode.value = 'system';
  navigator = new AppNavigator();
  launcher = new FakeUrlLauncher();
  stopRemote = installRemoteControl(navigator);
});

afterEach(() => {
  cleanup();
  stopRemote();
  vi.restoreAllMocks();
  Preferences.setForTesting(null);
  AppTheme.mode.value = 'system';
});

const deps = (): Partial<ProfileDeps> => ({
  navigator,
  launchUrl: (url) => launcher.launch(url),
  webUrl: 'https://vellamar.org/',
  webDomain: 'vellamar.org',
  supportEmail: 'soporte@vellamar.org',
});

function mount(props: { tvMode?: boolean; favorites?: number; recents?: number } = {}) {
  navigator.push({
    name: 'home',
    build: () => (
      <ProfileSectionView
        favoritesCount={props.favorites ?? 3}
        recentsCount={props.recents ?? 8}
        tvMode={props.tvMode ?? false}
        deps={deps()}
      />
    ),
  });
  render(<NavigatorView navigator={navigator} />);
}

/** A menu tile, found by its title: its name goes on with the subtitle. */
const tile = (title: string) => screen.getByRole('button', { name: (name) => name.startsWith(`${title}, `) });
const layout = () => screen.getByTestId('profile-section').dataset.layout;
const selectedSegment = () =>
  screen.getAllByTestId('profile-segment').find((s) => s.dataset.selected === 'true')?.dataset.mode;

describe('ProfileSectionView', () => {
  it('shows the counts line exactly, two blanks each side of the bullet, singular for one', () => {
    mount({ favorites: 3, recents: 8 });
    expect(screen.getByTestId('profile-counts').textContent).toBe('⭐ 3 favoritos  •  🕒 8 recientes');
    expect(countsLine(0, 12)).toBe('⭐ 0 favoritos  •  🕒 12 recientes');
    expect(countsLine(1, 1)).toBe('⭐ 1 favorito  •  🕒 1 reciente');
    expect(screen.getByText('Vellamar TV & Radio')).toBeTruthy();
    expect(screen.getByText('Versión 1.0.0 • Señal cristiana en vivo')).toBeTruthy();
  });

  it.each([
    ['a phone 400 wide', 400, false, 'narrow'],
    ['699 wide', 699, false, 'narrow'],
    ['a tablet 800 wide', 800, false, 'wide'],
    ['a television, whatever its width', 400, true, 'wide'],
  ])('on %s the %s layout shows', (_name, width, tvMode, expected) => {
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockReturnValue(width);
    mount({ tvMode });
    expect(layout()).toBe(expected);
  });

  it('lists the four tiles in order with their subtitles, each named by both', () => {
    mount();
    const tiles = screen.getAllByTestId('profile-tile');
    expect(tiles.map((t) => [t.textContent, t.parentElement!.getAttribute('aria-label')])).toEqual(
      [
        ['Agregar tu Iglesia o Canal', 'Envía tu señal de TV o Radio desde vellamar.org'],
        ['Política de Privacidad', 'Uso de datos locales, favoritos y reproducción en vivo'],
        ['Términos y Condiciones de Uso', 'Responsabilidad de señales y derechos de transmisión'],
        ['Acerca de Vellamar TV & Radio', 'Plataforma cristiana multiplataforma • vellamar.org'],
      ].map(([title, subtitle]) => [`${title} ${subtitle}`, `${title}, ${subtitle}`]),
    );
  });

  it('"Oscuro" switches the mode at once and stores it; pressing it again changes nothing', async () => {
    mount();
    expect(selectedSegment()).toBe('system');
    const changes: string[] = [];
    const stop = AppTheme.mode.listen((m) => changes.push(m));
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Oscuro' }));
    });
    expect(AppTheme.mode.value).toBe('dark');
    expect(selectedSegment()).toBe('dark');
    expect(store.raw('vellamar_theme_mode')).toBe('dark');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Oscuro' }));
    });
    expect(changes).toEqual(['dark']);
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Claro' }));
    });
    expect(selectedSegment()).toBe('light');
    stop();
  });

  it.each([
    ['is full', async () => new FullStore(), [THEME_NOT_SAVED_MESSAGE]],
    ['cannot be opened', async () => Promise.reject(new Error('no storage')), [THEME_NOT_SAVED_MESSAGE]],
    ['keeps it', async () => new MemoryPreferenceStore(), []],
  ])(
    'a theme switch on a store that %s applies at once and says when it was not kept',
    async (_n, next, said) => {
      Preferences.setForTesting(next);
      const messages: string[] = [];
      navigator.push({
        name: 'home',
        build: () => (
          <ProfileSectionView
            favoritesCount={0}
            recentsCount={0}
            tvMode={false}
            deps={{ ...deps(), showMessage: (text) => messages.push(text) }}
          />
        ),
      });
      render(<NavigatorView navigator={navigator} />);
      await act(async () => {
        fireEvent.click(screen.getByRole('button', { name: 'Oscuro' }));
      });
      expect([AppTheme.mode.value, selectedSegment()]).toEqual(['dark', 'dark']);
      await act(() => new Promise((resolve) => setTimeout(resolve, 0)));
      expect(messages).toEqual(said);
    },
  );

  it('follows a mode changed elsewhere', () => {
    mount();
    act(() => {
      AppTheme.mode.value = 'light';
    });
    expect(selectedSegment()).toBe('light');
  });

  it('opens the operator web site through the URL launcher', async () => {
    mount();
    await act(async () => {
      fireEvent.click(tile('Agregar tu Iglesia o Canal'));
    });
    expect(launcher.launched).toEqual(['https://vellamar.org/']);
  });

  it.each([
    [
      'Política de Privacidad',
      'Política de Privacidad',
      [
        'Vellamar TV & Radio respeta tu privacidad.',
        '1. Rol de reproductor:',
        '2. Datos locales:',
        '3. Sin registro obligatorio:',
        '4. Transmisiones y créditos:',
        '5. Audio en segundo plano:',
        'Contacto oficial: soporte@vellamar.org • https://vellamar.org/',
      ],
    ],
    [
      'Términos y Condiciones de Uso',
      'Términos y Condiciones de Uso',
      [
        '1. Naturaleza de la plataforma:',
        '2. Propiedad y créditos:',
        '3. Reporte de señales:',
        '4. Disponibilidad:',
      ],
    ],
    [
      'Acerca de Vellamar TV & Radio',
      'Acerca de Vellamar TV & Radio',
      ['• Canales organizados por país.', 'Versión: 1.0.0', 'Web oficial: https://vellamar.org/'],
    ],
  ])('the tile "%s" opens its dialog, closed by "Entendido"', async (tileTitle, title, lines) => {
    mount();
    act(() => {
      fireEvent.click(tile(tileTitle));
    });
    const dialog = screen.getByRole('dialog', { name: title });
    expect(dialog.querySelector('.dialog-title')?.textContent).toBe(title);
    for (const line of lines) expect(dialog.textContent).toContain(line);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Entendido');
    await act(async () => {
      fireEvent.click(screen.getByRole('button', { name: 'Entendido' }));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });

  it('a tap outside the information dialog closes it', () => {
    mount();
    act(() => {
      fireEvent.click(tile('Política de Privacidad'));
    });
    act(() => {
      fireEvent.click(screen.getByTestId('overlay-scrim'));
    });
    expect(screen.queryByRole('dialog')).toBeNull();
  });
});
