// The two small players of the phone home: the mini radio bar and the floating TV card. They own
// nothing: both draw the home's state and call its operations.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { CountryFlags } from '../../utils/country_flags';
import { IconClose, IconLiveTv, IconPause, IconPlay, IconRadio } from '../../widgets/icons';
import { NetworkImage } from '../../widgets/network_image';
import type { HomeMobState } from './home_mob_state';

/** The mini player that shows, if any: the TV card before the radio bar. */
export function MiniPlayers({ state }: { state: HomeMobState }) {
  if (state._miniTvChannel) return <FloatingTvMiniPlayer state={state} />;
  if (state._currentRadio) return <MiniRadioPlayer state={state} />;
  return null;
}

/**
 * The mini players as the navigator draws them over a screen pushed above the home: outside the
 * home's view, so they follow its state themselves.
 */
export function FloatingMiniPlayers({ state }: { state: HomeMobState }) {
  const [, redraw] = useState(0);
  useEffect(() => state.onRedraw(() => redraw((v) => v + 1)), [state]);
  return (
    <div class="hm-floating" data-testid="floating-mini-players">
      <MiniPlayers state={state} />
    </div>
  );
}

/** The status line of the radio bar. */
export function radioStatusText(connecting: boolean, playing: boolean, minutes: number): string {
  const suffix = minutes < 1 ? '' : ` • ⏲️ ${minutes}m`;
  if (connecting) return 'Conectando...';
  if (playing) return `En vivo${suffix} • Toca para abrir`;
  return `En pausa${suffix}`;
}

function useRemainingMinutes(): number {
  const timer = RadioSleepTimerService.instance;
  const [minutes, setMinutes] = useState(timer.remainingMinutes.value);
  useEffect(() => timer.remainingMinutes.listen(setMinutes), [timer]);
  return minutes;
}

export function MiniRadioPlayer({ state }: { state: HomeMobState }) {
  const station = state._currentRadio!;
  const minutes = useRemainingMinutes();
  return (
    <div
      class="hm-mini-radio"
      data-bottom-controls
      data-testid="mini-radio"
      onClick={() => state.openRadioPlayer()}
    >
      <MiniOpenButton>
        <span class="hm-mini-radio-tile">
          <IconRadio size={22} />
        </span>
        <span class="hm-mini-texts">
          <span class="hm-mini-name one-line">{station.nombreCanal}</span>
          <span class="hm-mini-status one-line" data-testid="mini-radio-status">
            {radioStatusText(state._radioConnecting, state._radioPlaying, minutes)}
          </span>
        </span>
      </MiniOpenButton>
      <button
        type="button"
        class="hm-mini-btn"
        aria-label={state._radioPlaying ? 'Pausar' : 'Reproducir'}
        title={state._radioPlaying ? 'Pausar' : 'Reproducir'}
        onClick={(e) => {
          e.stopPropagation();
          void state.toggleMiniRadio();
        }}
      >
        {state._radioPlaying ? <IconPause size={28} /> : <IconPlay size={28} />}
      </button>
    </div>
  );
}

/**
 * The part of a mini player that opens its player, named by what it shows. Its controls stand beside
 * it; a tap anywhere else on the player opens it too, so the click is the player's to handle.
 */
function MiniOpenButton({ children }: { children: ComponentChildren }) {
  return (
    <button
      type="button"
      class="hm-mini-open"
      onKeyDown={(e) => {
        // A held key opens the player once.
        if (e.repeat) e.preventDefault();
      }}
    >
      {children}
    </button>
  );
}

export function FloatingTvMiniPlayer({ state }: { state: HomeMobState }) {
  const channel = state._miniTvChannel!;
  const controller = state._miniTvController;
  const live = controller !== null && controller.value.initialized;
  const video = useRef<HTMLSpanElement>(null);
  // Within the commit: the picture changes card (home and floating layer) without leaving the page.
  useLayoutEffect(() => {
    if (live && video.current && controller.element.parentElement !== video.current)
      controller.attach(video.current);
  });
  const picture = channel.bannerUrl || channel.logoUrl;
  const playing = live && controller.value.playing;
  return (
    <div class="hm-mini-tv" data-bottom-controls data-testid="mini-tv" onClick={() => state.reopenMiniTv()}>
      <MiniOpenButton>
        <span class="hm-mini-tv-picture" ref={live ? video : undefined}>
          {!live &&
            (picture ? (
              <NetworkImage src={picture} fallback={<IconLiveTv size={28} color="var(--pc-amber)" />} />
            ) : (
              <IconLiveTv size={28} color="var(--pc-amber)" />
            ))}
        </span>
        <span class="hm-mini-texts">
          <span class="hm-mini-name hm-mini-name-bold one-line">{channel.nombreCanal}</span>
          <span class="hm-mini-live">
            <span class="hm-live-dot" />
            <span class="one-line">
              EN VIVO{channel.pais ? ` • ${CountryFlags.countryFlag(channel.pais)} ${channel.pais}` : ''}
            </span>
          </span>
        </span>
      </MiniOpenButton>
      {live && (
        <button
          type="button"
          class="hm-mini-btn"
          title={playing ? 'Pausar' : 'Reproducir'}
          aria-label={playing ? 'Pausar' : 'Reproducir'}
          onClick={(e) => {
            e.stopPropagation();
            void state.toggleMiniTv();
          }}
        >
          {playing ? <IconPause size={26} /> : <IconPlay size={26} />}
        </button>
      )}
      <button
        type="button"
        class="hm-mini-btn"
        title="Cerrar reproductor"
        aria-label="Cerrar reproductor"
        onClick={(e) => {
          e.stopPropagation();
          void state._disposeMiniTv();
        }}
      >
        <IconClose size={24} />
      </button>
    </div>
  );
}
