import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { focusEngine } from '../../platform/focus';
import { AppNavigator, NavigatorView } from '../../platform/navigator';
import { CountriesSectionView, CountryChannelsScreen, countryChannelsRoute } from './countries_screen';

const ch = (id: number, pais: string, tipo: string) =>
  Channel.fromJson({ id, tipo, pais, nombre_canal: `Canal ${id}`, iglesia_nombre: `Iglesia ${id}` });

let uninstall: () => void;
beforeEach(() => {
  uninstall = focusEngine.install({ measure: (el) => el.getBoundingClientRect() });
});
afterEach(() => {
  cleanup();
  uninstall();
});

const button = (name: string | RegExp) => screen.getByRole('button', { name });
const focusedLabel = () => document.activeElement?.getAttribute('aria-label');

function press(key: string) {
  act(() => {
    document.activeElement!.dispatchEvent(
      new KeyboardEvent('keydown', { key, bubbles: true, cancelable: true }),
    );
  });
}

function countryScreen(favorites: number[] = []) {
  const onToggleFavorite = vi.fn();
  const onOpen = vi.fn();
  const channels = [ch(1, 'Perú', 'tv'), ch(2, 'Perú', 'tv'), ch(3, 'Perú', 'tv')];
  render(
    <CountryChannelsScreen
      country="Perú"
      tipo="tv"
      channels={channels}
      favorites={new Set(favorites)}
      onToggleFavorite={onToggleFavorite}
      onOpen={onOpen}
    />,
  );
  return { onToggleFavorite, onOpen, channels };
}

const heartOf = (id: number) =>
  document.querySelector(`[data-channel-id="${id}"] .countries-ch-heart`)!.getAttribute('data-favorite');

describe('CountryChannelsScreen', () => {
  it('a tap on the heart toggles without opening; a tap elsewhere on the tile opens', () => {
    const { onToggleFavorite, onOpen, channels } = countryScreen([2]);
    expect(screen.getByText('Perú • TV')).toBeTruthy();
    expect(screen.getAllByText('TV', { selector: '.countries-ch-badge' })).toHaveLength(3);
    expect(heartOf(2)).toBe('true');
    fireEvent.click(button('Quitar de favoritos: Canal 2'));
    expect(onToggleFavorite).toHaveBeenCalledWith(2);
    expect(onOpen).not.toHaveBeenCalled();
    expect(heartOf(2)).toBe('false');
    fireEvent.click(screen.getByText('Iglesia 3'));
    expect(onOpen).toHaveBeenCalledWith(channels[2]);
    expect(onToggleFavorite).toHaveBeenCalledTimes(1);
  });

  it('by remote: the first tile has focus, Up reaches its heart, OK there toggles, Down and OK open', () => {
    const { onToggleFavorite, onOpen, channels } = countryScreen();
    // A tile is named by what it shows: its badge, the channel and its church.
    expect(focusedLabel()).toBe('TV, Canal 1, Iglesia 1');
    press('ArrowUp');
    expect(focusedLabel()).toBe('Añadir a favoritos: Canal 1');
    press('Enter');
    expect(onToggleFavorite).toHaveBeenCalledWith(1);
    expect(heartOf(1)).toBe('true');
    expect(onOpen).not.toHaveBeenCalled();
    press('ArrowDown');
    expect(focusedLabel()).toBe('TV, Canal 1, Iglesia 1');
    press('Enter');
    expect(onOpen).toHaveBeenCalledWith(channels[0]);
  });
});

describe('CountriesSectionView', () => {
  it('switches kind by tap and opens a country on a pushed screen that the back arrow closes', async () => {
    const navigator = new AppNavigator();
    const catalog = [ch(1, 'Perú', 'radio'), ch(2, 'Chile', 'radio'), ch(3, 'Perú', 'radio')];
    const onOpen = vi.fn();
    navigator.push({
      name: 'home',
      build: () => (
        <CountriesSectionView
          channels={catalog}
          favorites={new Set()}
          onToggleFavorite={() => {}}
          onOpen={onOpen}
          deps={{ navigator }}
        />
      ),
    });
    render(<NavigatorView navigator={navigator} />);
    // happy-dom lays nothing out: a section 0 wide takes the narrow layout.
    expect(screen.getByTestId('countries-section').dataset.layout).toBe('narrow');
    expect(screen.getByText('Países con TV (0)')).toBeTruthy();
    expect(screen.getByText('Aún no hay canales en esta categoría.')).toBeTruthy();
    expect(button('TV (0)')).toBeTruthy();

    fireEvent.click(button('Radio (3)'));
    expect(screen.getByText('Países con Radio (2)')).toBeTruthy();
    expect(screen.queryByText('Aún no hay canales en esta categoría.')).toBeNull();
    expect(screen.getByText('2 canales')).toBeTruthy();
    expect(screen.getByText('1 canal')).toBeTruthy();

    fireEvent.click(button('Perú, 2 canales'));
    await act(async () => {});
    expect(navigator.top?.name).toBe('country_channels');
    expect(screen.getByText('Perú • Radio')).toBeTruthy();
    expect(screen.getAllByText('RADIO')).toHaveLength(2);
    fireEvent.click(screen.getByText('Canal 3'));
    expect(onOpen).toHaveBeenCalledWith(catalog[2]);

    fireEvent.click(button('Atrás'));
    await act(async () => {});
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
    expect(screen.queryByTestId('country-channels')).toBeNull();
  });

  it('the route pops itself from the navigator it was made for', async () => {
    const navigator = new AppNavigator();
    navigator.push({ name: 'home', build: () => null });
    navigator.push(
      countryChannelsRoute(
        {
          country: 'Chile',
          tipo: 'tv',
          channels: [],
          favorites: new Set(),
          onToggleFavorite() {},
          onOpen() {},
        },
        navigator,
      ),
    );
    render(<NavigatorView navigator={navigator} />);
    expect(screen.getByText('Chile • TV')).toBeTruthy();
    fireEvent.click(button('Atrás'));
    await act(async () => {});
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });
});
