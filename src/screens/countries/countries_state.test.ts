import { describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { AppNavigator } from '../../platform/navigator';
import type { CountryChannelsArgs } from '../routes/route_args';
import {
  CountriesSectionState,
  CountryChannelsState,
  channelCountText,
  countryScreenTitle,
  gridColumnsFor,
  kindBadge,
  kindCounts,
  sectionLayoutFor,
  sectionTitle,
  switchSegmentText,
  thumbAddress,
  thumbsLayout,
  tileHeartMove,
  tilePicture,
} from './countries_state';

let nextId = 1;
const channel = (pais: string, tipo = 'tv', extra: Record<string, unknown> = {}) =>
  Channel.fromJson({ id: nextId++, tipo, pais, nombre_canal: `Canal ${nextId}`, ...extra });
const many = (n: number, pais: string, tipo = 'tv') => Array.from({ length: n }, () => channel(pais, tipo));

function section(channels: Channel[]) {
  const navigator = new AppNavigator();
  navigator.push({ name: 'home', build: () => null });
  const opened: CountryChannelsArgs[] = [];
  const inputs = {
    channels,
    favorites: new Set<number>([channels[0]?.id ?? -1]),
    onToggleFavorite: vi.fn(),
    onOpen: vi.fn(),
  };
  const state = new CountriesSectionState(inputs, {
    navigator,
    countryRoute: (args) => {
      opened.push(args);
      return { name: 'country_channels', build: () => null };
    },
  }).mount();
  // What the view draws from the state.
  const view = () => {
    const groups = [...state._grouped(state._tipo)];
    return {
      title: sectionTitle(state.isRadio, groups.length),
      switch: [switchSegmentText('TV', state.counts.tv), switchSegmentText('Radio', state.counts.radio)],
      groups: groups.map(([label, list]) => `${label} (${list.length})`),
    };
  };
  return { state, navigator, opened, inputs, view };
}

describe('countries section', () => {
  it('lists countries by their number of channels, ties in order of first appearance', () => {
    const catalog = [...many(3, 'A'), ...many(5, 'B'), ...many(3, 'C'), channel('B', 'radio')];
    const { view } = section(catalog);
    expect(view().groups).toEqual(['B (5)', 'A (3)', 'C (3)']);
    expect(view().title).toBe('Países con TV (3)');
  });

  it('opens in television mode on a radio-only catalog, with nothing to list until Radio is chosen', () => {
    const { state, view } = section([...many(2, 'Perú', 'radio'), channel('Chile', 'radio')]);
    expect(state._tipo).toBe('tv');
    expect(view()).toEqual({ title: 'Países con TV (0)', switch: ['TV (0)', 'Radio (3)'], groups: [] });
    state._selectTipo('radio');
    expect(view()).toEqual({
      title: 'Países con Radio (2)',
      switch: ['TV (0)', 'Radio (3)'],
      groups: ['Perú (2)', 'Chile (1)'],
    });
  });

  it('redraws when the selected segment is pressed again', () => {
    const { state } = section([channel('Perú')]);
    const before = state.renderVersion;
    state._selectTipo('tv');
    expect(state.renderVersion).toBe(before + 1);
    expect(state._tipo).toBe('tv');
  });

  it('counts the whole catalog by kind: any tipo other than tv (in some letter case) is radio', () => {
    const catalog = [channel('A', 'TV'), channel('A', 'tv'), channel('B', ''), channel('C', 'radio')];
    expect(kindCounts(catalog)).toEqual({ tv: 2, radio: 2 });
  });

  it('pushes the country screen with the full group, the current kind and the latest host inputs', () => {
    const { state, navigator, opened, inputs } = section([...many(7, 'Perú', 'radio'), channel('Chile')]);
    const favorites = new Set([42]);
    state.inputs = { ...inputs, favorites };
    state._selectTipo('radio');
    const [label, list] = [...state._grouped('radio')][0]!;
    state._openCountry(label, list);
    expect(navigator.top?.name).toBe('country_channels');
    expect(opened).toHaveLength(1);
    expect(opened[0]).toEqual({
      country: 'Perú',
      tipo: 'radio',
      channels: list,
      favorites,
      onToggleFavorite: inputs.onToggleFavorite,
      onOpen: inputs.onOpen,
    });
    expect(opened[0]!.channels).toHaveLength(7);
  });

  it.each([
    [699, 'narrow'],
    [699.5, 'narrow'],
    [700, 'wide'],
    [1920, 'wide'],
    [0, 'narrow'],
  ] as const)('a section %d wide takes the %s layout', (width, layout) => {
    expect(sectionLayoutFor(width)).toBe(layout);
  });
});

describe('texts and pictures', () => {
  it.each([
    [1, '1 canal'],
    [2, '2 canales'],
    [12, '12 canales'],
  ])('a group of %d reads "%s"', (count, text) => {
    expect(channelCountText(count)).toBe(text);
  });

  it.each([
    [1, 30, [0]],
    [2, 50, [0, 20]],
    [3, 70, [0, 20, 40]],
    [10, 70, [0, 20, 40]],
  ])('the thumbs of a group of %d are %d wide', (count, width, lefts) => {
    const group = many(count, 'Perú');
    const layout = thumbsLayout(group);
    expect(layout.width).toBe(width);
    expect(layout.height).toBe(30);
    expect(layout.thumbs.map((t) => t.left)).toEqual(lefts);
    expect(layout.thumbs.map((t) => t.channel)).toEqual(group.slice(0, 3));
  });

  it.each([
    [
      'logo and banner',
      { logo_url: 'https://a/l.png', banner_url: 'https://a/b.png' },
      'https://a/l.png',
      'https://a/b.png',
    ],
    ['banner only', { banner_url: 'https://a/b.png' }, 'https://a/b.png', 'https://a/b.png'],
    ['logo only', { logo_url: 'https://a/l.png' }, 'https://a/l.png', 'https://a/l.png'],
    ['neither', {}, '', ''],
  ])('%s: the thumb shows the logo first, the tile the banner first', (_name, json, thumb, tile) => {
    const c = channel('Perú', 'tv', json);
    expect(thumbAddress(c)).toBe(thumb);
    expect(tilePicture(c)).toBe(tile);
  });

  it.each([
    ['radio', 'Perú • Radio', 'RADIO'],
    ['tv', 'Perú • TV', 'TV'],
    ['Radio', 'Perú • TV', 'TV'],
    ['', 'Perú • TV', 'TV'],
    ['cualquiera', 'Perú • TV', 'TV'],
  ])('tipo "%s" gives the title "%s" and the badge %s', (tipo, title, badge) => {
    expect(countryScreenTitle('Perú', tipo)).toBe(title);
    expect(kindBadge(tipo)).toBe(badge);
    const state = new CountryChannelsState(args({ tipo }), new AppNavigator());
    expect([state.title, state.badge, state.isRadio]).toEqual([title, badge, tipo === 'radio']);
  });

  it.each([
    [0, 1],
    [220, 1],
    [221, 2],
    [358, 2],
    [452, 2],
    [453, 3],
    [1024 - 32, 5],
    [1920 - 32, 9],
  ])('a grid %d wide has %d columns', (width, columns) => {
    expect(gridColumnsFor(width)).toBe(columns);
  });

  it('never draws a tile wider than 220, and with one column fewer it would be', () => {
    for (let width = 221; width <= 2400; width += 7) {
      const n = gridColumnsFor(width);
      expect((width - 12 * (n - 1)) / n).toBeLessThanOrEqual(220);
      expect((width - 12 * (n - 2)) / (n - 1)).toBeGreaterThan(220);
    }
  });
});

function args(overrides: Partial<CountryChannelsArgs> = {}): CountryChannelsArgs {
  return {
    country: 'Perú',
    tipo: 'tv',
    channels: [],
    favorites: new Set(),
    onToggleFavorite: vi.fn(),
    onOpen: vi.fn(),
    ...overrides,
  };
}

describe('country channels screen', () => {
  it('a heart pressed twice leaves the favorites as they were and tells the host twice', () => {
    const favorites = new Set([1, 2]);
    const onToggleFavorite = vi.fn();
    const state = new CountryChannelsState(args({ favorites, onToggleFavorite }), new AppNavigator()).mount();
    state._toggleFavorite(3);
    expect([...state._favs]).toEqual([1, 2, 3]);
    state._toggleFavorite(3);
    expect([...state._favs]).toEqual([1, 2]);
    state._toggleFavorite(1);
    expect(state._isFavorite(1)).toBe(false);
    expect(onToggleFavorite.mock.calls).toEqual([[3], [3], [1]]);
    // A copy: the host's set is the host's to change.
    expect([...favorites]).toEqual([1, 2]);
  });

  it('a host toggle that fails or throws still flips the heart and raises nothing', async () => {
    for (const onToggleFavorite of [
      vi.fn(async () => Promise.reject(new Error('sin almacenamiento'))),
      vi.fn(() => {
        throw new Error('sin almacenamiento');
      }),
    ]) {
      const state = new CountryChannelsState(args({ onToggleFavorite }), new AppNavigator()).mount();
      state._toggleFavorite(5);
      await Promise.resolve();
      expect(state._isFavorite(5)).toBe(true);
      expect(onToggleFavorite).toHaveBeenCalledWith(5);
    }
  });

  it('opens a channel through the host and pops itself with the back arrow', () => {
    const navigator = new AppNavigator();
    navigator.push({ name: 'home', build: () => null });
    navigator.push({ name: 'country_channels', build: () => null });
    const onOpen = vi.fn();
    const c = channel('Perú');
    const state = new CountryChannelsState(args({ channels: [c], onOpen }), navigator).mount();
    state._open(c);
    expect(onOpen).toHaveBeenCalledWith(c);
    state._back();
    expect(navigator.routes.map((r) => r.name)).toEqual(['home']);
  });

  it.each([
    ['up', 'tile', 'heart'],
    ['down', 'heart', 'tile'],
    ['down', 'tile', null],
    ['up', 'heart', null],
    ['left', 'heart', null],
    ['right', 'tile', null],
    ['activate', 'tile', null],
  ] as const)('%s on the %s goes to %s', (intent, on, to) => {
    expect(tileHeartMove(intent, on)).toBe(to);
  });
});
