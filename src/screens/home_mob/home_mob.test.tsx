// The phone home as a finger meets it: a card and its heart, and the mini bar and its play button, are
// buttons side by side, none inside another, and each does only its own thing.
import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, describe, expect, it } from 'vitest';
import { Channel } from '../../models/channel';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { AppNavigator } from '../../platform/navigator';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import type { PageController } from '../../widgets/page_controller';
import type { ScreenRoutes } from '../routes/route_args';
import { HomeMobScreen } from './home_mob';
import type { HomeMobDeps } from './home_mob_state';

const catalog = [
  Channel.fromJson({
    id: 1,
    tipo: 'tv',
    nombre_canal: 'Luz TV',
    iglesia_nombre: 'Iglesia Luz',
    pais: 'Perú',
    stream_url: 'https://media.example/1.m3u8',
  }),
  Channel.fromJson({
    id: 2,
    tipo: 'radio',
    nombre_canal: 'Radio Paz',
    pais: 'Chile',
    stream_url: 'https://media.example/2.mp3',
  }),
];

afterEach(cleanup);

/** The home over the catalog; `opened` lists the players asked for, `favorites` what the store holds. */
async function draw() {
  const opened: string[] = [];
  const favorites = new Set<number>();
  const player = new FakeAudioPlayer();
  const route = (name: string) => async (args: { channel: Channel }) => {
    opened.push(`${name}: ${args.channel.nombreCanal}`);
    return { name, build: () => null };
  };
  const none = async () => ({ name: 'none', build: () => null });
  const routes: ScreenRoutes = {
    tvPlayer: route('tv'),
    radioPlayer: route('radio'),
    countryChannels: none,
    searchTv: none,
    continueWatching: none,
  };
  const navigator = new AppNavigator();
  navigator.push({ name: 'home', build: () => null });
  const deps: HomeMobDeps = {
    fetchChannels: async () => catalog,
    registerView: async () => undefined,
    library: {
      getFavorites: async () => new Set(favorites),
      getRecents: async () => [],
      toggleFavorite: async (id) => {
        if (!favorites.delete(id)) favorites.add(id);
        return new Set(favorites);
      },
      addRecent: async () => [],
    },
    createPlayer: () => player,
    sleepTimer: () => RadioSleepTimerService.instance,
    navigator,
    routes,
    showMessage: () => {},
    exitApp: async () => {},
    now: () => Date.now(),
    createSliderController: () =>
      ({ setOnPageChanged() {}, attach() {}, detach() {}, dispose() {} }) as unknown as PageController,
  };
  render(<HomeMobScreen channels={catalog} deps={deps} />);
  await settle();
  return { opened, favorites, player };
}

async function settle() {
  await act(async () => {
    await new Promise((r) => setTimeout(r, 0));
  });
}

async function tap(element: Element) {
  await act(async () => {
    fireEvent.click(element);
  });
  await settle();
}

function nestedButtons(): string[] {
  const buttons = [...document.querySelectorAll('button, [role="button"]')];
  return buttons
    .filter((b) => buttons.some((other) => other !== b && other.contains(b)))
    .map((b) => b.getAttribute('aria-label') ?? b.textContent ?? '');
}

const card = (name: string) =>
  [...document.querySelectorAll('.hm-card')].find(
    (c) => c.querySelector('.hm-card-name')?.textContent === name,
  )!;

describe('the phone home', () => {
  it('names a card by what it shows, and its heart toggles the favourite without opening the channel', async () => {
    const { opened, favorites } = await draw();
    expect(nestedButtons()).toEqual([]);
    const open = screen.getByRole('button', { name: /^TV Luz TV \S+ Perú$/u });
    expect(card('Luz TV').contains(open)).toBe(true);

    await tap(screen.getByRole('button', { name: 'Añadir Luz TV a favoritos' }));
    expect([[...favorites], opened]).toEqual([[1], []]);
    expect(card('Luz TV').querySelector('.hm-heart-on')).not.toBeNull();

    await tap(card('Luz TV').querySelector('.hm-card-name')!);
    expect([[...favorites], opened]).toEqual([[1], ['tv: Luz TV']]);
  });

  it("the radio bar's play button plays or pauses; a tap anywhere else on the bar opens the player", async () => {
    const { opened, player } = await draw();
    await tap(screen.getByRole('button', { name: 'Radio' }));
    await tap(card('Radio Paz').querySelector('.hm-card-picture')!);
    expect(opened).toEqual(['radio: Radio Paz']);
    const bar = screen.getByTestId('mini-radio');
    expect(nestedButtons()).toEqual([]);

    const playing = player.state.playing;
    await tap(bar.querySelector('.hm-mini-btn')!);
    expect([player.state.playing, opened.length]).toEqual([!playing, 1]);

    await tap(bar.querySelector('.hm-mini-name')!);
    await tap(bar);
    expect(opened).toEqual(['radio: Radio Paz', 'radio: Radio Paz', 'radio: Radio Paz']);
  });
});
