// The television player screen: full screen, a wide ten-foot arrangement driven by the remote, and a
// narrow touch arrangement with an app bar. The state (tv_player_state.ts) does everything; this draws.
//
// The player area is always the screen's first child and keeps its elements across arrangements: a
// frame that moves in the document reloads its page, so the web player must never be moved.
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus';
import { whenIdle } from '../../platform/idle';
import {
  type AppNavigator,
  appNavigator,
  type RouteOptions,
  useBackHandler,
  useRoute,
} from '../../platform/navigator';
import type { VideoController } from '../../platform/video_player';
import { WebViewFrame } from '../../platform/web_view_frame';
import { CountryFlags } from '../../utils/country_flags';
import {
  IconArrowBack,
  IconArrowDown,
  IconFullscreen,
  IconFullscreenExit,
  IconHeart,
  IconHeartOutline,
  IconLiveTv,
  IconPause,
  IconPlay,
  IconRefresh,
  IconTvOff,
} from '../../widgets/icons';
import { NetworkImage } from '../../widgets/network_image';
import { Spinner } from '../../widgets/spinner';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import type { TvPlayerArgs } from '../routes/route_args';
import { defaultTvPlayerDeps } from './tv_player_deps';
import {
  type Arrangement,
  arrangementFor,
  availableCountText,
  CONNECTING_TEXT,
  ENDED_TEXT,
  narrowTileSize,
  PLAY_AGAIN_TEXT,
  relatedTitle,
  type TvPlayerDeps,
  TvPlayerState,
  WIDE_MIN_WIDTH,
} from './tv_player_state';
import './tv_player_screen.css';
import { useElementWidth } from '../../widgets/use_element_size';

/** The screen's route. Back, and the phone's minimise button, close it through `navigator`. */
export function tvPlayerRoute(args: TvPlayerArgs, navigator: AppNavigator = appNavigator): RouteOptions {
  return {
    name: 'tv_player',
    hidesFloating: true,
    build: () => <TvPlayerScreen {...args} navigator={navigator} />,
  };
}

export type TvPlayerScreenProps = TvPlayerArgs & {
  navigator?: AppNavigator;
  deps?: Partial<TvPlayerDeps>;
};

/** How long the rest of the screen may wait for an idle moment. */
const REST_AT_THE_LATEST_MS = 500;

/** One focus handle for the life of the view. */
function useFocusNode(create: () => FocusNode = () => new FocusNode()): FocusNode {
  const ref = useRef<FocusNode | null>(null);
  ref.current ??= create();
  const node = ref.current;
  useEffect(() => () => node.dispose(), [node]);
  return node;
}

export function TvPlayerScreen(props: TvPlayerScreenProps) {
  const { navigator = appNavigator, deps, ...args } = props;
  const route = useRoute();
  const state = useScreenState(
    () =>
      new TvPlayerState(args, {
        ...defaultTvPlayerDeps(),
        close: (result) => {
          if (!route || !navigator.remove(route, result)) navigator.pop(result);
        },
        ...deps,
      }),
  );
  useBackHandler(() => state._handleBack());
  // Measured with the first frame's own layout: until then the device's usual arrangement is drawn
  // (a phone's narrow one, a television's wide one), and a size that says otherwise draws the screen
  // again before that frame is painted. A size that changes nothing drawn redraws nothing.
  const guessed = arrangementFor(state.isFullscreen, state.isMobile ? 0 : WIDE_MIN_WIDTH);
  const restShown = state.restShown;
  const [ref, width] = useElementWidth({
    readAtOnce: false,
    drawnFrom: (size) => {
      if (size === null) return guessed;
      const measured = arrangementFor(state.isFullscreen, size.width);
      // The narrow details size their tiles from the width.
      return measured === 'narrow' && restShown ? `narrow ${size.width}` : measured;
    },
  });
  const arrangement = width === null ? guessed : arrangementFor(state.isFullscreen, width);
  const stageNode = useFocusNode();
  // The remote's play/pause key works wherever the focus is on this screen.
  const keysNode = useFocusNode(
    () =>
      new FocusNode({
        onKey: (intent, event) => {
          if (intent !== 'playPause' && intent !== 'play' && intent !== 'pause') return false;
          if (event.type === 'keydown' && !event.repeat) void state._togglePlayPause();
          return true;
        },
      }),
  );
  useLayoutEffect(() => {
    if (ref.current) keysNode.attach(ref.current);
    return () => keysNode.detach();
  }, [keysNode]);
  // In full screen on the remote the picture itself is the play/pause button and takes the focus.
  const remoteFullscreen = arrangement === 'fullscreen' && !state.isMobile;
  useEffect(() => {
    if (remoteFullscreen) stageNode.requestFocus();
  }, [remoteFullscreen]);
  // A related tile leaves the list once its channel plays: give the focus to the picture rather than
  // leave it on nothing, where the next arrow would have no place to start from.
  const shownId = state._current.id;
  const previousId = useRef(shownId);
  useLayoutEffect(() => {
    if (previousId.current === shownId) return;
    previousId.current = shownId;
    if (!keysNode.hasFocus) stageNode.requestFocus();
  }, [shownId]);
  // Opened on a picture already playing, the first frames carry it, its controls and the app bar
  // alone; the rest of the screen (and its pictures, and the focus it takes) follows when the page
  // is idle.
  useEffect(() => {
    if (!restShown) return whenIdle(state._showRest, { timeoutMs: REST_AT_THE_LATEST_MS });
  }, [restShown]);

  return (
    <div
      ref={ref}
      class={`tvp tvp-${arrangement}`}
      data-testid="tv-player"
      data-arrangement={arrangement}
      data-loading={state.isLoading ? 'true' : 'false'}
      data-web-view={state.usingWebView ? 'true' : 'false'}
      data-channel-id={state._current.id}
    >
      <PlayerStage state={state} arrangement={arrangement} node={stageNode} />
      {arrangement === 'narrow' && _buildAppBar(state)}
      {restShown && arrangement === 'narrow' && _buildNarrowDetails(state, width ?? 0)}
      {restShown && arrangement === 'wide' && _buildSidePanel(state)}
      {restShown && arrangement === 'wide' && _buildWideRelated(state)}
    </div>
  );
}

/**
 * The player area: the picture is the area's own button, and the controls drawn over it (retry, play,
 * full screen) stand in a layer beside that button rather than inside it, so no button holds another.
 * The layer lets every touch outside its buttons through to the picture.
 */
function PlayerStage({
  state,
  arrangement,
  node,
}: {
  state: TvPlayerState;
  arrangement: Arrangement;
  node: FocusNode;
}) {
  const embeddedPreview = arrangement === 'wide';
  const remoteFullscreen = arrangement === 'fullscreen' && !state.isMobile;
  const onPressed = embeddedPreview
    ? () => void state._toggleFullscreen()
    : remoteFullscreen
      ? () => void state._togglePlayPause()
      : () => state._onSurfaceTap();
  const label = embeddedPreview
    ? // The name holds the hint drawn on the focused picture, as it reads.
      `${state._current.nombreCanal}, OK: Pantalla completa`
    : remoteFullscreen
      ? state.isPlaying
        ? 'Pausar'
        : 'Reproducir'
      : `Reproductor de ${state._current.nombreCanal}`;
  return (
    <div class="tvp-stage-area">
      <TvFocusButton
        focusNode={node}
        className="tvp-stage"
        label={label}
        ensureVisibleOnFocus={false}
        onPressed={onPressed}
        builder={(focused) => (
          <div class={`tvp-frame${focused ? ' is-focused' : ''}`}>
            {_buildPlayerSurface(state, embeddedPreview)}
            {embeddedPreview && (
              <div class="tvp-hint" aria-hidden="true">
                <IconFullscreen size={18} />
                <span>OK: Pantalla completa</span>
              </div>
            )}
          </div>
        )}
      />
      {_buildPlayerControls(state, arrangement, embeddedPreview)}
    </div>
  );
}

/** The moving picture of a video controller, moved into this box (moving keeps it playing). */
function VideoPicture({ controller }: { controller: VideoController }) {
  const host = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const element = host.current;
    if (element && controller.element.parentElement !== element) controller.attach(element);
  });
  return <div ref={host} class="tvp-video" />;
}

/** What the player shows now: the web page, the video, or neither. */
function _shown(state: TvPlayerState) {
  const showsWebView = !state.isLoading && state.errorMessage === null && state.usingWebView;
  const web = showsWebView ? state.webViewController : null;
  const video = !showsWebView && state.hasVideo ? state.pictureController : null;
  return { web, video, ended: video !== null && state.streamEnded };
}

export function _buildPlayerSurface(state: TvPlayerState, embeddedPreview = false) {
  const { web, video, ended } = _shown(state);
  return (
    <div
      class={`tvp-surface${embeddedPreview ? ' is-preview' : ''}`}
      data-testid="tv-player-surface"
      data-state={
        state.isLoading
          ? 'loading'
          : state.errorMessage
            ? 'error'
            : web
              ? 'web'
              : ended
                ? 'ended'
                : video
                  ? 'video'
                  : 'empty'
      }
    >
      <div class="tvp-media">
        {web && <WebViewFrame controller={web} class="tvp-web" />}
        {video && <VideoPicture controller={video} />}
      </div>
    </div>
  );
}

/** Everything drawn over the picture: what it is doing, its signs and its touch controls. */
function _buildPlayerControls(state: TvPlayerState, arrangement: Arrangement, embeddedPreview = false) {
  const { web, video, ended } = _shown(state);
  return (
    <div class="tvp-controls">
      {state.isLoading && (
        <div class="tvp-status">
          <Spinner class="tvp-spinner" label={CONNECTING_TEXT} />
          <div class="tvp-status-text">{CONNECTING_TEXT}</div>
        </div>
      )}
      {!state.isLoading && state.errorMessage !== null && (
        <div class="tvp-status tvp-error" role="alert">
          <IconTvOff size={46} class="tvp-error-icon" />
          <div class="tvp-status-text" data-testid="tv-player-error">
            {state.errorMessage}
          </div>
          <div>
            <TvFocusButton
              label="Reintentar"
              className="tvp-btn-slot"
              ensureVisibleOnFocus={false}
              onPressed={() => void state._initPlayer()}
              builder={(focused) => (
                <div class={`tvp-retry${focused ? ' is-focused' : ''}`}>
                  <IconRefresh size={20} />
                  <span>Reintentar</span>
                </div>
              )}
            />
          </div>
        </div>
      )}
      {ended && (
        <div class="tvp-status tvp-ended" role="status">
          <div class="tvp-status-text" data-testid="tv-player-ended">
            {ENDED_TEXT}
          </div>
          <div>
            <TvFocusButton
              label={PLAY_AGAIN_TEXT}
              className="tvp-btn-slot"
              ensureVisibleOnFocus={false}
              onPressed={() => void state._playAgain()}
              builder={(focused) => (
                <div class={`tvp-retry${focused ? ' is-focused' : ''}`}>
                  <IconRefresh size={20} />
                  <span>{PLAY_AGAIN_TEXT}</span>
                </div>
              )}
            />
          </div>
        </div>
      )}
      {web && !embeddedPreview && (state.isMobile || arrangement !== 'fullscreen') && (
        <div class="tvp-web-corner">{_buildFullscreenButton(state, 'round')}</div>
      )}
      {video && !ended && arrangement === 'fullscreen' && !state.isMobile && (
        <div class={`tvp-sign${state.controlsVisible ? ' is-visible' : ''}`} aria-hidden="true">
          {state.isPlaying ? <IconPause size={56} /> : <IconPlay size={56} />}
        </div>
      )}
      {video && !ended && !embeddedPreview && (arrangement !== 'fullscreen' || state.isMobile) && (
        <div class={`tvp-overlay${state.controlsVisible ? ' is-visible' : ''}`}>
          <div class="tvp-overlay-centre">
            <TvFocusButton
              label={state.isPlaying ? 'Pausar' : 'Reproducir'}
              className="tvp-btn-slot tvp-round-slot"
              ensureVisibleOnFocus={false}
              onPressed={() => void state._togglePlayPause()}
              builder={(focused) => (
                <div class={`tvp-play${focused ? ' is-focused' : ''}`}>
                  {state.isPlaying ? <IconPause size={38} /> : <IconPlay size={38} />}
                </div>
              )}
            />
          </div>
          <div class="tvp-overlay-corner">{_buildFullscreenButton(state, 'square')}</div>
        </div>
      )}
    </div>
  );
}

function _buildFullscreenButton(state: TvPlayerState, shape: 'round' | 'square') {
  const text = state.isFullscreen ? 'Salir de pantalla completa' : 'Pantalla completa';
  const FullscreenIcon = state.isFullscreen ? IconFullscreenExit : IconFullscreen;
  return (
    <TvFocusButton
      label={text}
      className={`tvp-btn-slot tvp-${shape}-slot`}
      ensureVisibleOnFocus={false}
      onPressed={() => void state._toggleFullscreen()}
      builder={(focused) => (
        <div class={`tvp-corner-btn tvp-${shape}${focused ? ' is-focused' : ''}`} title={text}>
          <FullscreenIcon size={24} />
        </div>
      )}
    />
  );
}

/** The tile shown where a channel logo is missing or fails to load. */
export function _fallbackIcon() {
  return (
    <div class="tvp-fallback">
      <IconLiveTv size={28} />
    </div>
  );
}

function _logo(channel: Channel, className: string) {
  return (
    <div class={className}>
      {channel.logoUrl ? <NetworkImage src={channel.logoUrl} fallback={_fallbackIcon()} /> : _fallbackIcon()}
    </div>
  );
}

function _countryText(channel: Channel): string {
  return `${CountryFlags.countryFlag(channel.pais)} ${channel.pais}`;
}

function _relatedTitle(state: TvPlayerState, arrangement: 'narrow' | 'wide') {
  const current = state._current;
  return (
    <span class="tvp-related-title one-line">
      {current.pais.trim() !== '' && CountryFlags.countryFlag(current.pais)}
      {relatedTitle(current, arrangement)}
    </span>
  );
}

function _tilePicture(channel: Channel) {
  const address = channel.bannerUrl || channel.logoUrl;
  const placeholder = (
    <div class="tvp-tile-placeholder">
      <IconLiveTv size={30} />
    </div>
  );
  return address ? <NetworkImage src={address} fallback={placeholder} /> : placeholder;
}

// ---------------------------------------------------------------------------------------------------
// Narrow arrangement

function _buildAppBar(state: TvPlayerState) {
  const label = state.isMobile ? 'Minimizar reproductor' : 'Atrás';
  return (
    <header class="tvp-appbar">
      <TvFocusButton
        label={label}
        className="tvp-btn-slot tvp-appbar-slot"
        ensureVisibleOnFocus={false}
        onPressed={state.isMobile ? state._minimizeToPopup : state._close}
        builder={(focused) => (
          <div class={`tvp-appbar-btn${focused ? ' is-focused' : ''}`} title={label}>
            {state.isMobile ? <IconArrowDown size={26} /> : <IconArrowBack size={24} />}
          </div>
        )}
      />
      {!state.streamEnded && <span class="tvp-live-badge">EN VIVO</span>}
      <h1 class="tvp-appbar-title one-line">{state._current.nombreCanal}</h1>
    </header>
  );
}

function _buildNarrowDetails(state: TvPlayerState, width: number) {
  const channel = state._current;
  const related = state._sameCountryChannels;
  const { tileWidth, stripHeight } = narrowTileSize(Math.max(0, width - 32));
  return (
    <div class="tvp-details">
      <div class="tvp-info-row">
        {_logo(channel, 'tvp-logo')}
        <div class="tvp-info-texts">
          <div class="tvp-name">{channel.nombreCanal}</div>
          <div class="tvp-church-line one-line">
            <span class="tvp-church">{channel.iglesiaNombre}</span>
            {channel.pais !== '' && <span class="tvp-sub">{` • ${_countryText(channel)}`}</span>}
          </div>
        </div>
      </div>
      {channel.creditoWeb !== '' && <div class="tvp-credit">{channel.creditoWeb}</div>}
      {channel.descripcion !== '' && <div class="tvp-description-card">{channel.descripcion}</div>}
      {related.length > 0 && (
        <section class="tvp-related" data-testid="tv-player-related">
          <div class="tvp-related-header">
            {_relatedTitle(state, 'narrow')}
            <span class="tvp-related-count">{availableCountText(related.length)}</span>
          </div>
          <div class="tvp-strip" style={{ height: `${stripHeight}px` }}>
            {related.map((c) => (
              <NarrowTile key={c.id} state={state} channel={c} width={tileWidth} />
            ))}
          </div>
        </section>
      )}
    </div>
  );
}

function NarrowTile({ state, channel, width }: { state: TvPlayerState; channel: Channel; width: number }) {
  return (
    <TvFocusButton
      className="tvp-btn-slot tvp-narrow-tile-slot"
      style={{ width: `${width}px` }}
      ensureVisibleOnFocus
      onPressed={() => void state._switchChannel(channel)}
      builder={(focused) => (
        <div class={`tvp-narrow-tile${focused ? ' is-focused' : ''}`} data-related-id={channel.id}>
          <div class="tvp-narrow-tile-picture">
            {_tilePicture(channel)}
            <span class="tvp-tile-badge">
              <span class="tvp-dot" />
              EN VIVO
            </span>
          </div>
          <div class="tvp-narrow-tile-texts">
            <div class="tvp-tile-name one-line">{channel.nombreCanal}</div>
            <div class="tvp-tile-meta one-line">{`${_countryText(channel)} • 👁 ${channel.viewsCount}`}</div>
          </div>
        </div>
      )}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// Wide arrangement

function _buildSidePanel(state: TvPlayerState) {
  const channel = state._current;
  const favorite = state.isFavorite;
  return (
    <aside class="tvp-panel">
      <div class="tvp-panel-head">
        {_logo(channel, 'tvp-logo tvp-logo-wide')}
        <div class="tvp-panel-badges">
          {!state.streamEnded && <span class="tvp-live-badge">TV EN VIVO</span>}
          {channel.pais !== '' && <span class="tvp-sub one-line">{_countryText(channel)}</span>}
        </div>
      </div>
      <div class="tvp-panel-name">{channel.nombreCanal}</div>
      <div class="tvp-church one-line">{channel.iglesiaNombre}</div>
      {channel.descripcion !== '' && <div class="tvp-panel-description">{channel.descripcion}</div>}
      {channel.creditoWeb !== '' && <div class="tvp-credit one-line">{channel.creditoWeb}</div>}
      <TvFocusButton
        label="Pantalla completa"
        className="tvp-btn-slot tvp-panel-slot"
        autofocus
        ensureVisibleOnFocus={false}
        onPressed={() => void state._toggleFullscreen()}
        builder={(focused) => (
          <div class={`tvp-panel-btn tvp-fullscreen-btn${focused ? ' is-focused' : ''}`}>
            <IconFullscreen size={22} />
            <span>Pantalla completa</span>
          </div>
        )}
      />
      <TvFocusButton
        label={favorite ? 'En Favoritos' : 'Agregar a Favoritos'}
        className="tvp-btn-slot tvp-panel-slot"
        ensureVisibleOnFocus={false}
        onPressed={() => void state._toggleFav()}
        builder={(focused) => (
          <div
            class={`tvp-panel-btn tvp-fav-btn${favorite ? ' is-favorite' : ''}${focused ? ' is-focused' : ''}`}
            data-favorite={favorite ? 'true' : 'false'}
          >
            {favorite ? <IconHeart size={22} /> : <IconHeartOutline size={22} />}
            <span>{favorite ? 'En Favoritos' : 'Agregar a Favoritos'}</span>
          </div>
        )}
      />
    </aside>
  );
}

function _buildWideRelated(state: TvPlayerState) {
  const related = state._sameCountryChannels;
  return (
    <section class="tvp-wide-related" data-testid="tv-player-related">
      <div class="tvp-related-header">
        {_relatedTitle(state, 'wide')}
        <span class="tvp-related-count">{availableCountText(related.length)}</span>
      </div>
      {related.length === 0 ? (
        <div class="tvp-related-empty">No hay otros canales relacionados por ahora.</div>
      ) : (
        <div class="tvp-wide-strip">
          {related.map((c) => (
            <WideTile key={c.id} state={state} channel={c} />
          ))}
        </div>
      )}
    </section>
  );
}

function WideTile({ state, channel }: { state: TvPlayerState; channel: Channel }) {
  return (
    <TvFocusButton
      className="tvp-btn-slot tvp-wide-tile-slot"
      ensureVisibleOnFocus
      onPressed={() => void state._switchChannel(channel)}
      builder={(focused) => (
        <div class={`tvp-wide-tile${focused ? ' is-focused' : ''}`} data-related-id={channel.id}>
          {_tilePicture(channel)}
          <div class="tvp-wide-tile-shade" />
          <div class="tvp-wide-tile-texts">
            <div class="tvp-tile-name one-line">{channel.nombreCanal}</div>
            <div class="tvp-tile-meta one-line">{_countryText(channel)}</div>
          </div>
        </div>
      )}
    />
  );
}
