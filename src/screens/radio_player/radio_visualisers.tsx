// The radio player's visualisers: the glowing artwork, the waveform and the tuner dial. The loops
// start from the state's controllers so that a redraw picks them up where they were.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { IconRadio } from '../../widgets/icons';
import type { RadioPlayerState } from './radio_player_state';
import { StationImage } from './radio_station_image';

const AMBER = 'var(--fx-accent-amber)';
const SKY = 'var(--fx-sky-accent)';

/** Height factor of waveform bar `index` at loop value `w` (0 to 1). */
export function waveBarFactor(w: number, index: number, playing: boolean): number {
  if (!playing) return 0.15;
  const phase = (w + 0.08 * index) % 1;
  return Math.abs(Math.sin(2 * Math.PI * phase)) * 0.75 + 0.25;
}

export const waveBarHeight = (w: number, index: number, playing: boolean, boxHeight: number) =>
  Math.max(5, boxHeight * waveBarFactor(w, index, playing));

// One loop of a bar sampled finely enough that the linear steps between samples are invisible.
const WAVE_SAMPLES = 36;

/** Keyframes of bar 0 over one loop (scaleY of a bar as tall as the box); other bars start later in it. */
export function waveKeyframes(boxHeight: number): Keyframe[] {
  return Array.from({ length: WAVE_SAMPLES + 1 }, (_, k) => ({
    offset: k / WAVE_SAMPLES,
    transform: `scaleY(${(waveBarHeight(k / WAVE_SAMPLES, 0, true, boxHeight) / boxHeight).toFixed(4)})`,
  }));
}

/** Cancelling rejects the animation's `finished` promise; nobody waits for it. */
function stopAnimation(animation: Animation): void {
  animation.finished.catch(() => {});
  animation.cancel();
}

export function _buildGlowingArtwork(state: RadioPlayerState, size: number) {
  const c = state._current;
  return (
    <GlowingArtwork
      state={state}
      size={size}
      address={c.logoUrl || c.bannerUrl}
      playing={state.isPlaying}
      still={state.motionStill}
    />
  );
}

function GlowingArtwork(props: {
  state: RadioPlayerState;
  size: number;
  address: string;
  playing: boolean;
  still: boolean;
}) {
  const { state, size, playing, still } = props;
  const square = useRef<HTMLDivElement>(null);
  const glow = useRef<HTMLDivElement>(null);
  // The 2-second pulse, forwards and back: glow opacity 0.3 + 0.35 p and scale 1 + 0.03 p. Only
  // transform and opacity move, so the compositor runs it without layout or paint.
  useLayoutEffect(() => {
    const s = square.current;
    const g = glow.current;
    if (!playing || still || !s || !g || typeof s.animate !== 'function') return;
    const controller = state._pulseController;
    const timing: KeyframeAnimationOptions = {
      duration: controller.durationMs,
      iterations: Number.POSITIVE_INFINITY,
      direction: 'alternate',
      easing: 'linear',
      iterationStart: controller.progressAt(),
    };
    const scaling = s.animate([{ transform: 'scale(1)' }, { transform: 'scale(1.03)' }], timing);
    const glowing = g.animate([{ opacity: 0.3 }, { opacity: 0.65 }], timing);
    return () => {
      stopAnimation(scaling);
      stopAnimation(glowing);
    };
  }, [playing, still, state]);
  const fallback = <IconRadio size={86} color="var(--fx-white)" />;
  return (
    <div
      ref={square}
      class={playing ? 'rp-art is-playing' : 'rp-art'}
      style={{ width: `${size}px`, height: `${size}px` }}
      data-testid="radio-artwork"
    >
      <div ref={glow} class="rp-art-glow" />
      <div class="rp-art-face">
        <StationImage
          key={props.address}
          class="rp-art-img"
          src={props.address}
          fallback={fallback}
          eager
          fit="contain"
        />
      </div>
    </div>
  );
}

export function _buildWaveformVisualizer(state: RadioPlayerState, count: number, height: number) {
  return (
    <Waveform
      state={state}
      count={count}
      height={height}
      playing={state.isPlaying}
      still={state.motionStill}
    />
  );
}

function Waveform(props: {
  state: RadioPlayerState;
  count: number;
  height: number;
  playing: boolean;
  still: boolean;
}) {
  const { state, count, height, playing, still } = props;
  const box = useRef<HTMLDivElement>(null);
  // The 900 ms loop: every bar runs the same keyframes, bar i started 0.08 × i into the loop.
  useLayoutEffect(() => {
    const bars = box.current ? Array.from(box.current.children as HTMLCollectionOf<HTMLElement>) : [];
    if (!playing || still || bars.length === 0 || typeof bars[0]!.animate !== 'function') return;
    const controller = state._waveController;
    const w = controller.progressAt();
    const keyframes = waveKeyframes(height);
    const animations = bars.map((bar, i) =>
      bar.animate(keyframes, {
        duration: controller.durationMs,
        iterations: Number.POSITIVE_INFINITY,
        easing: 'linear',
        iterationStart: (w + 0.08 * i) % 1,
      }),
    );
    return () => {
      for (const a of animations) stopAnimation(a);
    };
  }, [playing, still, count, height, state]);
  // Still (less motion asked for): a playing station shows the loop's first shape, unmoving.
  const scaleOf = (i: number) => (waveBarHeight(0, i, playing, height) / height).toFixed(4);
  const half = Math.floor(count / 2);
  return (
    <div
      ref={box}
      class="rp-wave"
      style={{ height: `${height}px` }}
      data-testid="radio-wave"
      data-bars={count}
    >
      {Array.from({ length: count }, (_, i) => (
        <span
          key={i}
          class="rp-wave-bar"
          style={{
            height: `${height}px`,
            background: playing ? (i < half ? AMBER : SKY) : 'var(--pc-t24)',
            transform: playing && !still ? undefined : `scaleY(${scaleOf(i)})`,
          }}
        />
      ))}
    </div>
  );
}

const TICKS = Array.from({ length: 25 }, (_, i) => i);

export function _buildTunerDial() {
  return (
    <div class="rp-dial" aria-hidden="true">
      {TICKS.map((i) => (
        <span key={i} class={i === 12 ? 'rp-tick is-needle' : i % 4 === 0 ? 'rp-tick is-major' : 'rp-tick'} />
      ))}
    </div>
  );
}
