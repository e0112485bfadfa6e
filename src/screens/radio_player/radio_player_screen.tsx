// The radio player page: blurred backdrop and veil, top bar with the live status, glowing artwork,
// waveform, tuner dial, station texts and the frosted control dock; the station list inline on wide
// screens (television arrangement) or in a bottom sheet (radio_station_sheet.tsx); the visualisers are in
// radio_visualisers.tsx. All state and actions live in RadioPlayerState.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef, useState } from 'preact/hooks';
import { AppConfig } from '../../config/app_config';
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus';
import { isDirection } from '../../platform/keys';
import { type AppNavigator, appNavigator, type RouteOptions, useRoute } from '../../platform/navigator';
import { pageReconnectMoments } from '../../platform/network_status';
import { AppShare } from '../../platform/share';
import { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { countText } from '../../utils/count_text';
import { CountryFlags } from '../../utils/country_flags';
import { MessageBar } from '../../utils/messages';
import { WATCHDOG_PERIOD_MS } from '../../utils/watchdog';
import {
  type Icon,
  IconArrowDown,
  IconBedtime,
  IconEqualizer,
  IconHeart,
  IconHeartOutline,
  IconPause,
  IconPlay,
  IconQueueMusic,
  IconRadio,
  IconShare,
  IconSkipNext,
  IconSkipPrevious,
  IconVolumeOff,
  IconVolumeUp,
} from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import type { RadioPlayerArgs } from '../routes/route_args';
import { MEDIA_INTENTS, type RadioPlayerDeps, RadioPlayerState } from './radio_player_state';
import { StationImage } from './radio_station_image';
import { openStationsSheet } from './radio_station_sheet';
import { _buildGlowingArtwork, _buildTunerDial, _buildWaveformVisualizer } from './radio_visualisers';
import './radio_player_screen.css';
import { useElementSize } from '../../widgets/use_element_size';

/** From this width on the page takes the television arrangement. */
export const TV_MIN_WIDTH = 720;
/** Touch arrangement below this height: compact sizes. */
export const COMPACT_MAX_HEIGHT = 680;
/** Television arrangement below this height: short sizes. */
export const SHORT_MAX_HEIGHT = 480;

const AMBER = 'var(--fx-accent-amber)';
const RED = 'var(--fx-red)';
const ROSE = 'var(--fx-rose)';

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

export const touchArtworkSize = (height: number) => clamp(0.175 * height, 96, 152);
export const tvArtworkSize = (height: number) => clamp(0.34 * height, 110, 195);

export function statusPillText(
  state: Pick<RadioPlayerState, 'isLoading' | 'isPlaying' | '_current'>,
): string {
  if (state.isLoading) return 'CONECTANDO...';
  if (state.isPlaying)
    return `EN VIVO • ${CountryFlags.countryFlag(state._current.pais)} ${state._current.pais}`;
  return 'EN PAUSA';
}

export function stationListTitle(current: Channel, count: number): string {
  return current.pais
    ? `${CountryFlags.countryFlag(current.pais)} Más radios de ${current.pais} (${count})`
    : `📻 Más radios (${count})`;
}

export function defaultRadioPlayerDeps(navigator: AppNavigator = appNavigator): RadioPlayerDeps {
  return {
    sleepTimer: RadioSleepTimerService.instance,
    share: AppShare,
    showMessage: (text, options) => void MessageBar.show(text, options),
    showStationsSheet: (stations, current) => openStationsSheet(stations, current, navigator),
    webDomain: AppConfig.webDomain,
    now: () => performance.now(),
    watchdogPeriodMs: WATCHDOG_PERIOD_MS,
    reconnectMoments: pageReconnectMoments(),
  };
}

export function radioPlayerRoute(args: RadioPlayerArgs): RouteOptions {
  return { name: 'radio_player', hidesFloating: true, build: () => <RadioPlayerScreen {...args} /> };
}

export interface RadioPlayerScreenProps extends RadioPlayerArgs {
  deps?: Partial<RadioPlayerDeps>;
  navigator?: AppNavigator;
}

export function RadioPlayerScreen(props: RadioPlayerScreenProps) {
  const navigator = props.navigator ?? appNavigator;
  const state = useScreenState(
    () => new RadioPlayerState(props, { ...defaultRadioPlayerDeps(navigator), ...props.deps }),
  );
  const route = useRoute();
  const root = useRef<HTMLDivElement>(null);
  const rootNode = useRef<FocusNode | null>(null);
  const [playNode] = useState(() => new FocusNode());
  const size = useElementSize(root);
  const tv = size !== null && size.width >= TV_MIN_WIDTH;

  // Media keys act wherever the focus is on the page. The page itself holds the focus on touch
  // screens, so the keys reach it before anything was touched; an arrow from there goes to play.
  useLayoutEffect(() => {
    const node = new FocusNode({
      onKey: (intent, event) => {
        // A held media key acts once.
        if (MEDIA_INTENTS.has(intent)) return event.repeat || state.handleMediaIntent(intent);
        if (isDirection(intent) && event.target === root.current) return playNode.requestFocus();
        return false;
      },
    }).attach(root.current!);
    rootNode.current = node;
    return () => {
      node.dispose();
      playNode.dispose();
    };
  }, []);

  const touchFocusAsked = useRef(false);
  useEffect(() => {
    if (size === null || tv || touchFocusAsked.current) return;
    touchFocusAsked.current = true;
    rootNode.current?.requestFocus();
  }, [size, tv]);

  const close = () => {
    if (!route || !navigator.remove(route)) navigator.pop();
  };
  const backdrop = state._current.bannerUrl || state._current.logoUrl;

  return (
    <div
      ref={root}
      class="rp"
      tabIndex={-1}
      data-focus-look
      data-testid="radio-player"
      data-layout={size === null ? '' : tv ? 'tv' : 'touch'}
      data-playing={String(state.isPlaying)}
      data-loading={String(state.isLoading)}
      data-station={state._current.id}
    >
      {backdrop && (
        <StationImage key={backdrop} class="rp-backdrop" src={backdrop} fallback={null} eager fit="cover" />
      )}
      <div class="rp-veil" />
      {size !== null &&
        (tv
          ? _buildTvLayout(state, size.height, close, playNode)
          : _buildMobileLayout(state, size.height, close, playNode))}
    </div>
  );
}
// ---------------------------------------------------------------------------------------------------
// Arrangements

/** What the station says is on air, when its stream tells; plain text, whatever it holds. */
function _buildNowPlaying(state: RadioPlayerState) {
  const title = state.streamTitle;
  if (!title) return null;
  return (
    <p class="rp-now-playing one-line" data-testid="radio-now-playing" title={title}>
      <span aria-hidden="true">♪ </span>
      {title}
    </p>
  );
}

function _buildMobileLayout(state: RadioPlayerState, height: number, close: () => void, playNode: FocusNode) {
  const compact = height < COMPACT_MAX_HEIGHT;
  const c = state._current;
  return (
    <div class={compact ? 'rp-content rp-touch is-compact' : 'rp-content rp-touch'}>
      {_buildTopBar(state, close)}
      <ScaleDown class="rp-center">
        <div class="rp-center-block">
          {_buildGlowingArtwork(state, touchArtworkSize(height))}
          {compact ? _buildWaveformVisualizer(state, 20, 24) : _buildWaveformVisualizer(state, 24, 30)}
          {_buildTunerDial()}
          <h1 class="rp-name rp-clamp-2">{c.nombreCanal}</h1>
          <p class="rp-church one-line">{c.iglesiaNombre}</p>
          {_buildNowPlaying(state)}
          {c.descripcion && <p class="rp-description rp-clamp-2">{c.descripcion}</p>}
          {c.creditoWeb && <p class="rp-credit rp-clamp-3">{c.creditoWeb}</p>}
        </div>
      </ScaleDown>
      {_buildGlassControlDock(state, playNode, { compact, atFoot: true })}
    </div>
  );
}

function _buildTvLayout(state: RadioPlayerState, height: number, close: () => void, playNode: FocusNode) {
  const short = height < SHORT_MAX_HEIGHT;
  const c = state._current;
  const stations = state._sameCountryRadios;
  return (
    <div class={short ? 'rp-content rp-tv is-short' : 'rp-content rp-tv'}>
      {_buildTopBar(state, close)}
      <div class="rp-tv-row">
        <div class="rp-tv-left">
          <div class="rp-tv-left-inner">
            {_buildGlowingArtwork(state, tvArtworkSize(height))}
            {short ? _buildWaveformVisualizer(state, 22, 26) : _buildWaveformVisualizer(state, 22, 34)}
            <h1 class="rp-name rp-clamp-2">{c.nombreCanal}</h1>
            <p class="rp-church one-line">
              {c.iglesiaNombre}
              {'  •  👁 '}
              {countText(c.viewsCount, 'oyente', 'oyentes')}
            </p>
            {_buildNowPlaying(state)}
            {c.creditoWeb && <p class="rp-credit rp-clamp-2">{c.creditoWeb}</p>}
          </div>
        </div>
        <div class="rp-tv-right">
          {_buildGlassControlDock(state, playNode, { autofocusPlay: true })}
          <h2 class="rp-list-title one-line">{stationListTitle(c, stations.length)}</h2>
          <div class="rp-tv-list" data-testid="radio-station-list">
            {stations.map((s) => (
              <TvStationRow
                key={s.id}
                station={s}
                current={s.id === c.id}
                onPressed={() => void state._switchTo(s)}
              />
            ))}
          </div>
        </div>
      </div>
    </div>
  );
}

function TvStationRow(props: { station: Channel; current: boolean; onPressed: () => void }) {
  const { station, current } = props;
  // Named by both its texts, in order; the blank between them keeps them apart for anything that reads
  // the row's text as one run (a flex box draws no blank).
  return (
    <TvFocusButton
      label={[station.nombreCanal, station.pais].filter(Boolean).join(', ')}
      className="rp-row"
      ensureVisibleOnFocus
      onPressed={props.onPressed}
      builder={(focused) => (
        <div class={`rp-row-face${current ? ' is-current' : ''}${focused ? ' is-focused' : ''}`}>
          {current ? (
            <IconEqualizer size={22} color="var(--pc-sky)" />
          ) : (
            <IconRadio size={22} color="var(--pc-t70)" />
          )}
          <span class="rp-row-name one-line">{station.nombreCanal}</span>{' '}
          <span class="rp-row-country">
            {CountryFlags.countryFlag(station.pais)} {station.pais}
          </span>
        </div>
      )}
    />
  );
}

/** Centres its content and scales it down as a whole when it does not fit; never up. */
function ScaleDown(props: { class: string; children: ComponentChildren }) {
  const outer = useRef<HTMLDivElement>(null);
  const inner = useRef<HTMLDivElement>(null);
  const [scale, setScale] = useState(1);
  useLayoutEffect(() => {
    const o = outer.current!;
    const i = inner.current!;
    const refit = () => {
      // offsetHeight ignores transforms: the content's own height.
      const natural = i.offsetHeight;
      const next = natural > 0 && o.clientHeight > 0 ? Math.min(1, o.clientHeight / natural) : 1;
      setScale((old) => (Math.abs(old - next) < 0.001 ? old : next));
    };
    refit();
    if (typeof ResizeObserver !== 'function') return;
    const observer = new ResizeObserver(refit);
    observer.observe(o);
    observer.observe(i);
    return () => observer.disconnect();
  }, []);
  return (
    <div ref={outer} class={props.class}>
      <div
        ref={inner}
        class="rp-fit"
        style={{ transform: `translateY(-50%) scale(${scale})` }}
        data-scale={scale}
      >
        {props.children}
      </div>
    </div>
  );
}

// ---------------------------------------------------------------------------------------------------
// Top bar and dock

function _buildTopBar(state: RadioPlayerState, close: () => void) {
  return (
    <div class="rp-topbar">
      <RoundButton label="Volver" onPressed={close}>
        <IconArrowDown size={26} />
      </RoundButton>
      <div class="rp-pill" data-testid="radio-status">
        <span class="rp-pill-dot" style={{ background: state.isPlaying ? RED : AMBER }} />
        <span class="rp-pill-text one-line">{statusPillText(state)}</span>
      </div>
      <RoundButton label="Lista de radios" onPressed={() => state._openStationsSheet()}>
        <IconQueueMusic size={24} />
      </RoundButton>
    </div>
  );
}

function RoundButton(props: { label: string; onPressed: () => void; children: ComponentChildren }) {
  return (
    <TvFocusButton
      label={props.label}
      className="rp-round"
      ensureVisibleOnFocus={false}
      onPressed={props.onPressed}
      builder={(focused) => (
        <span class={focused ? 'rp-round-face is-focused' : 'rp-round-face'} title={props.label}>
          {props.children}
        </span>
      )}
    />
  );
}

interface DockFlags {
  compact?: boolean;
  autofocusPlay?: boolean;
  /** The dock stands at the foot of the screen: notices keep above it. */
  atFoot?: boolean;
}

function _buildGlassControlDock(state: RadioPlayerState, playNode: FocusNode, flags: DockFlags = {}) {
  const compact = flags.compact ?? false;
  const autofocusPlay = flags.autofocusPlay ?? false;
  const minutes = state.sleepMinutes;
  const favorite = state.isFavorite;
  return (
    <div
      class={compact ? 'rp-dock is-compact' : 'rp-dock'}
      data-testid="radio-dock"
      // At the foot of the touch arrangement only; on the television one it stands at the top right.
      data-bottom-controls={flags.atFoot ? '' : undefined}
    >
      <div class="rp-dock-main">
        <DockIconBtn
          icon={IconSkipPrevious}
          size={compact ? 30 : 34}
          color="var(--pc-ink)"
          tooltip="Anterior"
          onTap={() => void state._prev()}
        />
        <PlayButton state={state} compact={compact} autofocus={autofocusPlay} focusNode={playNode} />
        <DockIconBtn
          icon={IconSkipNext}
          size={34}
          color="var(--pc-ink)"
          tooltip="Siguiente"
          onTap={() => void state._next()}
        />
      </div>
      <div class="rp-dock-tools">
        <DockIconBtn
          icon={favorite ? IconHeart : IconHeartOutline}
          size={24}
          color={favorite ? ROSE : 'var(--pc-t70)'}
          tooltip="Favorito"
          pressed={favorite}
          onTap={() => void state._toggleFav()}
        />
        <DockIconBtn
          icon={IconBedtime}
          size={24}
          color={minutes > 0 ? 'var(--pc-amber)' : 'var(--pc-t70)'}
          badge={minutes > 0 ? `${minutes}m` : null}
          tooltip="Temporizador"
          onTap={() => state._cycleSleepTimer()}
        />
        <DockIconBtn
          icon={state.muted ? IconVolumeOff : IconVolumeUp}
          size={24}
          color={state.muted ? RED : 'var(--pc-t70)'}
          tooltip={state.muted ? 'Activar sonido' : 'Silenciar'}
          onTap={() => void state._toggleMute()}
        />
        <DockIconBtn
          icon={IconShare}
          size={24}
          color="var(--pc-sky)"
          tooltip="Compartir"
          onTap={() => void state._shareChannel()}
        />
        <DockIconBtn
          icon={IconQueueMusic}
          size={24}
          color="var(--pc-t70)"
          tooltip="Emisoras"
          onTap={() => state._openStationsSheet()}
        />
      </div>
    </div>
  );
}

interface DockIconBtnProps {
  icon: Icon;
  size: number;
  color: string;
  badge?: string | null;
  onTap: () => void;
  tooltip: string;
  pressed?: boolean;
}

/** The dock's small button: an icon, an optional amber badge over its top right corner. */
function DockIconBtn(props: DockIconBtnProps) {
  const { icon: Glyph, size, color, badge } = props;
  return (
    <TvFocusButton
      // The badge is part of what the button shows, so of its name too.
      label={badge ? `${props.tooltip}, ${badge}` : props.tooltip}
      className="rp-icon-btn"
      ensureVisibleOnFocus={false}
      onPressed={props.onTap}
      builder={(focused) => (
        <span
          class={focused ? 'rp-icon-face is-focused' : 'rp-icon-face'}
          title={props.tooltip}
          data-pressed={props.pressed === undefined ? undefined : String(props.pressed)}
        >
          <span class="rp-icon-symbol">
            <Glyph size={size} color={color} />
            {badge && (
              <span class="rp-badge" data-testid="radio-sleep-badge">
                {badge}
              </span>
            )}
          </span>
        </span>
      )}
    />
  );
}

function PlayButton(props: {
  state: RadioPlayerState;
  compact: boolean;
  autofocus: boolean;
  focusNode: FocusNode;
}) {
  const { state, compact } = props;
  const diameter = compact ? 62 : 74;
  const glyph = compact ? 32 : 38;
  return (
    <TvFocusButton
      label={state.isPlaying ? 'Pausar' : 'Reproducir'}
      className="rp-play"
      autofocus={props.autofocus}
      focusNode={props.focusNode}
      ensureVisibleOnFocus={false}
      onPressed={() => void state._togglePlay()}
      builder={(focused) => (
        <span
          class={focused ? 'rp-play-face is-focused' : 'rp-play-face'}
          style={{ width: `${diameter}px`, height: `${diameter}px` }}
        >
          {state.isLoading ? (
            <Spinner class="rp-spinner" label="Conectando" size={compact ? 24 : 28} />
          ) : state.isPlaying ? (
            <IconPause size={glyph} color="var(--fx-ink-on-light)" />
          ) : (
            <IconPlay size={glyph} color="var(--fx-ink-on-light)" />
          )}
        </span>
      )}
    />
  );
}
