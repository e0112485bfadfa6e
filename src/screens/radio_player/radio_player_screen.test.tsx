import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Channel } from '../../models/channel';
import { FakeAudioPlayer } from '../../platform/audio_player';
import { focusEngine } from '../../platform/focus';
import { FakeShareSheet } from '../../platform/share';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import {
  RadioPlayerScreen,
  stationListTitle,
  statusPillText,
  touchArtworkSize,
  tvArtworkSize,
} from './radio_player_screen';
import { waveBarHeight, waveKeyframes } from './radio_visualisers';

const station = (id: number, pais: string) =>
  Channel.fromJson({ id, tipo: 'radio', nombre_canal: `Radio ${id}`, iglesia_nombre: `Iglesia ${id}`, pais });

const PERU = station(1, 'Perú');
const NOWHERE = station(9, '');

describe('drawing rules', () => {
  it.each([
    [500, touchArtworkSize, 96],
    [640, touchArtworkSize, 112],
    [1000, touchArtworkSize, 152],
    [300, tvArtworkSize, 110],
    [540, tvArtworkSize, 183.6],
    [1080, tvArtworkSize, 195],
  ])('at height %i the artwork is %#', (height, size, expected) => {
    expect(size(height)).toBeCloseTo(expected);
  });

  it.each([
    // w, bar, playing, box height, bar height
    [0, 0, true, 30, 7.5],
    [0.25, 0, true, 30, 30],
    [0.17, 1, true, 30, 30],
    [0.125, 0, true, 24, 24 * (Math.SQRT1_2 * 0.75 + 0.25)],
    [0.5, 3, false, 30, 5],
    [0.5, 3, false, 40, 6],
  ])('wave at %d, bar %i, playing %s, box %i: height %d', (w, bar, playing, box, height) => {
    expect(waveBarHeight(w, bar, playing, box)).toBeCloseTo(height);
  });

  it('the bar keyframes run the formula over one loop', () => {
    const frames = waveKeyframes(30);
    expect(frames[0]).toEqual({ offset: 0, transform: 'scaleY(0.2500)' });
    expect(frames[9]).toEqual({ offset: 0.25, transform: 'scaleY(1.0000)' });
    expect(frames.at(-1)).toEqual({ offset: 1, transform: 'scaleY(0.2500)' });
  });

  it.each([
    [{ isLoading: true, isPlaying: true, _current: PERU }, 'CONECTANDO...'],
    [{ isLoading: false, isPlaying: true, _current: PERU }, 'EN VIVO • 🇵🇪 Perú'],
    [{ isLoading: false, isPlaying: true, _current: NOWHERE }, 'EN VIVO • 🌎 '],
    [{ isLoading: false, isPlaying: false, _current: PERU }, 'EN PAUSA'],
  ])('status pill %#: %s', (state, text) => {
    expect(statusPillText(state as Parameters<typeof statusPillText>[0])).toBe(text);
  });

  it('station list titles', () => {
    expect(stationListTitle(PERU, 3)).toBe('🇵🇪 Más radios de Perú (3)');
    expect(stationListTitle(NOWHERE, 7)).toBe('📻 Más radios (7)');
  });
});

describe('RadioPlayerScreen', () => {
  let uninstall: () => void;
  let size = { width: 390, height: 844 };

  beforeEach(() => {
    RadioSleepTimerService.resetForTesting();
    uninstall = focusEngine.install({ measure: (el) => el.getBoundingClientRect() });
    // The page measures itself; happy-dom lays nothing out, so the page gets a size here.
    vi.spyOn(HTMLElement.prototype, 'clientWidth', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('rp') ? size.width : 0;
    });
    vi.spyOn(HTMLElement.prototype, 'clientHeight', 'get').mockImplementation(function (this: HTMLElement) {
      return this.classList.contains('rp') ? size.height : 0;
    });
  });

  afterEach(() => {
    cleanup();
    uninstall();
    vi.restoreAllMocks();
    RadioSleepTimerService.resetForTesting();
  });

  async function open(width: number, height: number, player = new FakeAudioPlayer()) {
    size = { width, height };
    const channels = [PERU, station(2, 'Perú'), station(3, 'Chile')];
    const onPlay = vi.fn(async () => {});
    render(
      <RadioPlayerScreen
        channel={PERU}
        channels={channels}
        player={player}
        onPlay={onPlay}
        favoriteIds={new Set()}
        onToggleFavorite={async () => {}}
        deps={{ share: new FakeShareSheet(), showMessage: () => {} }}
      />,
    );
    await act(async () => {});
    return { player, onPlay, root: screen.getByTestId('radio-player') };
  }

  const playFace = () => document.querySelector<HTMLElement>('.rp-play-face')!;
  const iconSize = (label: string) =>
    screen.getByRole('button', { name: label }).querySelector('svg')!.getAttribute('width');

  it.each([
    [390, 844, 'touch', 24, '74px', '34'],
    [360, 640, 'touch', 20, '62px', '30'],
    [1280, 720, 'tv', 22, '74px', '34'],
  ])('at %i × %i: %s arrangement, %i bars, play %s, previous %s', async (w, h, layout, bars, play, prev) => {
    const { root } = await open(w, h);
    expect(root.dataset.layout).toBe(layout);
    expect(screen.getByTestId('radio-wave').children).toHaveLength(bars);
    expect(playFace().style.width).toBe(play);
    expect(iconSize('Anterior')).toBe(prev);
    expect(iconSize('Siguiente')).toBe('34');
  });

  it('on a television the station list is inline and the play button has the focus', async () => {
    await open(1280, 720);
    expect(screen.getByText('🇵🇪 Más radios de Perú (2)')).toBeTruthy();
    expect(screen.getByTestId('radio-station-list').children).toHaveLength(2);
    expect(document.activeElement?.getAttribute('aria-label')).toBe('Reproducir');
  });

  it('while connecting: the pill says so and the play button spins', async () => {
    const player = new FakeAudioPlayer();
    player.state = { playing: true, processingState: 'buffering' };
    await open(390, 844, player);
    expect(screen.getByTestId('radio-status').textContent).toBe('CONECTANDO...');
    expect(screen.getByRole('progressbar', { name: 'Conectando' })).toBeTruthy();
    act(() => player.emit({ processingState: 'ready' }));
    expect(screen.getByTestId('radio-status').textContent).toBe('EN VIVO • 🇵🇪 Perú');
  });

  it('the timer button carries the minutes; mute turns into "Activar sonido"', async () => {
    await open(390, 844);
    expect(screen.queryByTestId('radio-sleep-badge')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Temporizador' }));
    expect(screen.getByTestId('radio-sleep-badge').textContent).toBe('15m');
    fireEvent.click(screen.getByRole('button', { name: 'Silenciar' }));
    await act(async () => {});
    expect(screen.getByRole('button', { name: 'Activar sonido' })).toBeTruthy();
  });

  it('a media key reaches the screen from the page itself', async () => {
    const player = new FakeAudioPlayer();
    player.state = { playing: true, processingState: 'ready' };
    const { root } = await open(390, 844, player);
    expect(document.activeElement).toBe(root);
    await act(async () => {
      root.dispatchEvent(
        new KeyboardEvent('keydown', { key: 'MediaPlayPause', bubbles: true, cancelable: true }),
      );
    });
    expect(player.calls).toEqual(['pause']);
  });
});
