// The ten-foot home's state, shared by the television and the tablet homes: the catalog as shown,
// favourites and recents, the selected section, the billboard rotation, the one audio player of the
// ten-foot interface, and every focus handle and scope the remote steers by.
//
// For the view (beyond the field and operation names of the layout):
// - `new _CorvaleTvLayoutState({ tvMode, channels }, deps)`; `defaultCorvaleTvLayoutDeps()` lives in
//   `corvale_tv_layout_deps.ts` (it wires the navigator and the routes, which this file may not import).
// - `_billboardFor(radio)`: the billboard's channel of a section, or null; `_favoriteChannels`: the
//   favourites grid's list under `_favFilter`.
// - `_handleSidebarKey` / `_handleContentKey` are already the `onKey` of the two scopes; the sidebar
//   scope's focus-change notice is installed too. The view only attaches the scopes to their elements.
// - Arrow down/up in the sidebar move in traversal order and wrap (Perfil → Buscar, Buscar → Perfil).
// - `_scrollController.attach(list)` / `.detach(list)` from the TV/Radio list's layout effect; the
//   system's back: `useBackHandler(() => { void state._handleBackPress(); return true; })`.
// - The operations handed out as callbacks are bound fields; `openCountry`, `openContinueWatching`,
//   `onSidebarHover` and `setFavFilter` are methods.
import { type Channel, channelsByKind } from '../../models/channel';
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { type AudioPlayer, AudioSourceReplacedError } from '../../platform/audio_player';
import { type FocusEngine, FocusNode, FocusScopeNode, type Intent } from '../../platform/focus';
import { prefersReducedMotion } from '../../platform/frame';
import type { AppNavigator } from '../../platform/navigator';
import { failureText } from '../../services/channel_service';
import { type FavoritesLinkPort, importFavoritesLink } from '../../services/favorites_link_service';
import type { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { MESSAGE_DURATION, type MessageTone } from '../../utils/messages';
import { ScreenState } from '../../utils/screen_state';
import { webAddress } from '../../utils/web_address';
import { easeOutCubic, ScrollController } from '../../widgets/scroll_controller';
import { mediaItemFor } from '../home_mob/home_mob_state';
import type { ScreenRoutes } from '../routes/route_args';

export const HERO_PERIOD_MS = 7000;
export const DOUBLE_BACK_MS = 2000;
export const SCROLL_TO_TOP_MS = 220;

/** 0 TV, 1 Radio, 2 Países, 3 Favoritos, 4 Perfil. */
export type TvSection = 0 | 1 | 2 | 3 | 4;
/** The ids of the fixed sidebar entries: -1 is "Buscar", which opens a screen and is never a section. */
export const SIDEBAR_ENTRY_IDS = [-1, 0, 1, 2, 3, 4] as const;

export type FavFilter = 'all' | 'tv' | 'radio';

export const TV_HOME_TEXTS = {
  sleepTimerOff: 'Temporizador de radio desactivado',
  cannotConnect: (name: string) => `No se pudo conectar con ${name}.`,
  favoriteNotSaved: 'No se pudo guardar el favorito.',
} as const;

export interface CorvaleTvLayoutProps {
  tvMode: boolean;
  channels?: Channel[];
}

export interface CorvaleTvLayoutDeps {
  fetchChannels(): Promise<Channel[]>;
  registerView(id: number): Promise<number | undefined>;
  library: {
    getFavorites(): Promise<Set<number>>;
    getRecents(): Promise<number[]>;
    toggleFavorite(id: number): Promise<Set<number>>;
    addRecent(id: number): Promise<number[]>;
  };
  createPlayer(): AudioPlayer;
  sleepTimer(): Pick<RadioSleepTimerService, 'isActive' | 'cancel'>;
  navigator: AppNavigator;
  routes: ScreenRoutes;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  /** Closes the application (through the platform's system interface). */
  exitApp(): Promise<void>;
  /** Releases keep-awake whatever holds it (the screen-awake service's forced disable). */
  forceDisableKeepAwake(): Promise<void>;
  lifecycle: AppLifecycle;
  /** Milliseconds of a steady clock. */
  now(): number;
  /** Runs the callback once the next frame has been drawn; returns its cancel function. */
  nextFrame(callback: () => void): () => void;
  /** The focus engine the handles and scopes belong to (tests give one with fixed rectangles). */
  focusEngine: FocusEngine;
  createScrollController?(): ScrollController;
  /** Takes in a favourites link the app was opened with (absent: such links are left alone). */
  favoritesLink?: FavoritesLinkPort;
  /**
   * Runs work nobody waits for (the view report, the redraws of a view count and of the recents)
   * once a channel being opened has had its time and the page is idle (absent: at once).
   */
  afterOpening?(task: () => void): void;
  /** Runs `task` when a station being started may be drawn for at the latest (absent: at once). */
  afterStationStart?(task: () => void): void;
  /** The user asked for less motion: slides and loops that move by themselves stand still (absent: the system's setting). */
  reducedMotion?(): boolean;
}

/** The stream address of a station: only an http: or https: address is handed to the player. */
function streamAddress(text: string): string {
  const url = webAddress(text);
  if (!url) throw new Error('unsupported address');
  return url.toString();
}

function isSection(id: number): id is TvSection {
  return id === 0 || id === 1 || id === 2 || id === 3 || id === 4;
}

export class _CorvaleTvLayoutState extends ScreenState {
  readonly _player: AudioPlayer;
  readonly _contentScope: FocusScopeNode;
  readonly _sidebarScope: FocusScopeNode;
  readonly _heroPlayFocus: FocusNode;
  readonly _heroFavFocus: FocusNode;
  readonly _sectionFocus: Map<number, FocusNode>;
  readonly _scrollController: ScrollController;
  _heroTimer: ReturnType<typeof setInterval> | null = null;
  _channels: Channel[] = [];
  _favorites: Set<number> = new Set();
  _recents: number[] = [];
  _section: TvSection = 0;
  _heroIndex = 0;
  _favFilter: FavFilter = 'all';
  _sidebarOpen = false;
  _loading = true;
  _error: string | null = null;
  _currentRadio: Channel | null = null;
  _radioPlaying = false;
  _lastBackPress: number | null = null;

  readonly tvMode: boolean;
  readonly deps: CorvaleTvLayoutDeps;
  private readonly initialChannels: Channel[] | undefined;
  private stopPlayerStates: (() => void) | null = null;
  private stopLifecycle: (() => void) | null = null;
  private stopFavoritesLinks: (() => void) | null = null;
  private _libraryRead: Promise<void> = Promise.resolve();
  private _importingFavorites = false;
  private readonly pendingFrames = new Set<() => void>();
  // Each station start takes a number; only the latest one plays and reports.
  private radioStart = 0;
  private favoritesWrites = 0;
  private recentsWrites = 0;

  constructor(props: CorvaleTvLayoutProps, deps: CorvaleTvLayoutDeps) {
    super();
    this.tvMode = props.tvMode;
    this.initialChannels = props.channels;
    this.deps = deps;
    const engine = deps.focusEngine;
    this._player = deps.createPlayer();
    this._contentScope = new FocusScopeNode({ engine, onKey: this._handleContentKey });
    this._sidebarScope = new FocusScopeNode({
      engine,
      onKey: this._handleSidebarKey,
      onFocusChange: this._onSidebarFocusChange,
    });
    this._heroPlayFocus = new FocusNode({ engine });
    this._heroFavFocus = new FocusNode({ engine });
    this._sectionFocus = new Map(SIDEBAR_ENTRY_IDS.map((id) => [id, new FocusNode({ engine })]));
    this._scrollController = deps.createScrollController?.() ?? new ScrollController();
    // A handed-over catalog is there from the first frame: no spinner before the rows.
    if (props.channels && props.channels.length > 0) {
      this._channels = props.channels;
      this._loading = false;
    }
  }

  // Derived lists, in catalog order. Every redraw reads them several times, and a catalog holds
  // thousands of channels, so they are kept until `_channels` is replaced.
  private derivedFor: readonly Channel[] | null = null;
  private derivedTv: Channel[] = [];
  private derivedRadio: Channel[] = [];

  private derive(): void {
    if (this.derivedFor === this._channels) return;
    this.derivedFor = this._channels;
    // The same lists the splash prepared while it waited, and the groups worked out from them.
    ({ tv: this.derivedTv, radio: this.derivedRadio } = channelsByKind(this._channels));
  }

  get _allTv(): Channel[] {
    this.derive();
    return this.derivedTv;
  }

  get _allRadio(): Channel[] {
    this.derive();
    return this.derivedRadio;
  }

  /** The featured channels of a kind; no fallback: none featured gives an empty list. */
  _featuredFor(radio: boolean): Channel[] {
    return (radio ? this._allRadio : this._allTv).filter((c) => c.isFeatured);
  }

  /** The billboard's channel for a section's kind, or null when none of that kind is featured. */
  _billboardFor(radio: boolean): Channel | null {
    const featured = this._featuredFor(radio);
    return featured.length === 0 ? null : featured[this._heroIndex % featured.length]!;
  }

  /** The channels of `list` that are recents, most recent first. */
  _recentsFor(list: readonly Channel[]): Channel[] {
    if (this._recents.length === 0) return [];
    const byId = new Map<number, Channel>();
    for (const c of list) byId.set(c.id, c);
    const out: Channel[] = [];
    for (const id of this._recents) {
      const c = byId.get(id);
      if (c) out.push(c);
    }
    return out;
  }

  /** The favourites grid: favourite channels in catalog order, kept by `_favFilter`. */
  get _favoriteChannels(): Channel[] {
    const favorites = this._channels.filter((c) => this._favorites.has(c.id));
    if (this._favFilter === 'tv') return favorites.filter((c) => c.isTv);
    if (this._favFilter === 'radio') return favorites.filter((c) => !c.isTv);
    return favorites;
  }

  override initState(): void {
    this.stopLifecycle = this.deps.lifecycle.listen(this._onLifecycle);
    this._libraryRead = this._loadUserLibrary();
    const handed = this.initialChannels;
    if (handed && handed.length > 0) {
      void this._importFavoritesLink();
    } else {
      void this._load();
    }
    this.stopFavoritesLinks = this.deps.favoritesLink?.listen(() => void this._importFavoritesLink()) ?? null;
    this.stopPlayerStates = this._player.subscribe((state) => {
      if (!this.mounted || state.playing === this._radioPlaying) return;
      this.setState(() => (this._radioPlaying = state.playing));
    });
    this._startHeroTimer();
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.stopFavoritesLinks?.();
    this.stopFavoritesLinks = null;
    this._cancelHeroTimer();
    for (const cancel of [...this.pendingFrames]) cancel();
    this.pendingFrames.clear();
    this.stopPlayerStates?.();
    this.stopPlayerStates = null;
    this._contentScope.dispose();
    this._sidebarScope.dispose();
    this._heroPlayFocus.dispose();
    this._heroFavFocus.dispose();
    for (const node of this._sectionFocus.values()) node.dispose();
    this._scrollController.dispose();
    this._player.dispose();
  }

  // Loading.

  _load = async (): Promise<void> => {
    this.setState(() => {
      this._loading = true;
      this._error = null;
    });
    try {
      const list = await this.deps.fetchChannels();
      if (!this.mounted) return;
      this.setState(() => {
        this._channels = list;
        this._loading = false;
      });
      void this._importFavoritesLink();
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this._loading = false;
        this._error = failureText(e);
      });
    }
  };

  async _loadUserLibrary(): Promise<void> {
    const written = { favorites: this.favoritesWrites, recents: this.recentsWrites };
    try {
      const favorites = await this.deps.library.getFavorites();
      const recents = await this.deps.library.getRecents();
      if (!this.mounted) return;
      // An empty library read into an empty home changes nothing on screen: no drawing of every row.
      const empty = favorites.size === 0 && recents.length === 0;
      if (empty && this._favorites.size === 0 && this._recents.length === 0) return;
      // A toggle or a recent written meanwhile answered with the newer list: keep it.
      this.setState(() => {
        if (written.favorites === this.favoritesWrites) this._favorites = favorites;
        if (written.recents === this.recentsWrites) this._recents = recents;
      });
    } catch {
      // An unreadable store leaves the library empty; the next write tries again.
    }
  }

  // Billboard rotation.

  _startHeroTimer(): void {
    this._cancelHeroTimer();
    this._heroTimer = setInterval(this._heroTick, HERO_PERIOD_MS);
  }

  private _cancelHeroTimer(): void {
    if (this._heroTimer !== null) clearInterval(this._heroTimer);
    this._heroTimer = null;
  }

  private readonly _heroTick = (): void => {
    if (!this.mounted || (this._section !== 0 && this._section !== 1)) return;
    if ((this.deps.reducedMotion ?? prefersReducedMotion)()) return;
    const featured = this._featuredFor(this._section === 1);
    if (featured.length <= 1) return;
    this.setState(() => (this._heroIndex = (this._heroIndex + 1) % featured.length));
  };

  private readonly _onLifecycle = (state: AppLifecycleState): void => {
    if (!this.mounted) return;
    if (state === 'resumed') {
      this._startHeroTimer();
      return;
    }
    this._cancelHeroTimer();
    if (this.tvMode) {
      // A television sent to the background falls silent; a tablet keeps playing.
      this._player.stop().catch(() => {});
      void this.deps.forceDisableKeepAwake().catch(() => {});
    }
  };

  // Opening channels.

  /** Opens a channel by its kind: the TV player for television, the station and its player for radio. */
  _open = async (channel: Channel): Promise<void> => {
    if (!channel.isTv) {
      await this._playRadio(channel, true);
      return;
    }
    // The stream starts now, while the player screen is being made; the screen takes it over.
    this.deps.routes.warmTvPlayer?.(channel);
    this._trackView(channel);
    if (this._radioPlaying) {
      try {
        await this._player.pause();
      } catch {
        // The TV player's own sound takes over anyway.
      }
    }
    const timer = this.deps.sleepTimer();
    if (timer.isActive) {
      timer.cancel();
      if (this.mounted)
        this.deps.showMessage(TV_HOME_TEXTS.sleepTimerOff, { durationMs: MESSAGE_DURATION.long });
    }
    if (!this.mounted) return;
    const route = await this.deps.routes.tvPlayer({
      channel,
      channels: this._allTv,
      isMobile: false,
      existingController: null,
      onViewed: (c) => this._trackView(c),
      favoriteIds: new Set(this._favorites),
      onToggleFavorite: this._toggleFavorite,
    });
    if (!this.mounted) return;
    // The result (a minimise request on phones) means nothing here.
    await this.deps.navigator.push(route);
  };

  _playRadio = async (channel: Channel, openPlayer: boolean): Promise<void> => {
    // The home is drawn for the station, its recent written and its screen made once it has started
    // (or a moment after the press for a slow one): done first, they hold the element back by a frame.
    await this.startBeforeDrawing(
      () => {
        this._currentRadio = channel;
        return this._startStation(channel);
      },
      this.deps.afterStationStart,
      () => {
        this._trackView(channel);
        if (openPlayer && this.mounted) this._pushRadioPlayer(channel);
      },
    );
  };

  /** Sets the station on the player and plays it; a failure is told here, never thrown. */
  private async _startStation(channel: Channel): Promise<void> {
    const start = ++this.radioStart;
    try {
      // Played at once, not after the source is ready: the element then starts on its first data,
      // within the press that asked for it. A newer station replaces this source, and its play.
      const opened = this._player.setSource(streamAddress(channel.streamUrl), mediaItemFor(channel));
      await Promise.all([opened, this._player.play()]);
    } catch (e) {
      if (!this.mounted || start !== this.radioStart || e instanceof AudioSourceReplacedError) return;
      this.deps.showMessage(TV_HOME_TEXTS.cannotConnect(channel.nombreCanal), {
        tone: 'error',
        durationMs: MESSAGE_DURATION.normal,
      });
    }
  }

  /** A redraw answering something in the background, drawn once the page is idle (not in a tap's way). */
  private _redrawWhenIdle(mutate: () => void): void {
    this._afterOpening(() => {
      if (this.mounted) this.setState(mutate);
    });
  }

  /** Work nobody waits for, left until a channel being opened has had its time and the page is idle. */
  private _afterOpening(task: () => void): void {
    if (this.deps.afterOpening) this.deps.afterOpening(task);
    else task();
  }

  /** Records a channel as recent and reports the view; the new count replaces every copy's. */
  _trackView(channel: Channel): void {
    const id = channel.id;
    this.deps.library.addRecent(id).then(
      (recents) => {
        this.recentsWrites++;
        this._redrawWhenIdle(() => (this._recents = recents));
      },
      () => {
        // Recents are a convenience; a refused write changes nothing on screen.
      },
    );
    // The report is a request of its own: it waits until the stream it counts has started.
    this._afterOpening(() => {
      this.deps.registerView(id).then(
        (count) => {
          if (count === undefined || !this.mounted) return;
          this._redrawWhenIdle(() => {
            this._channels = this._channels.map((c) => (c.id === id ? c.copyWith({ viewsCount: count }) : c));
          });
        },
        () => {},
      );
    });
  }

  /** A favourites link opened with the app: its channels are added after the user's yes. */
  async _importFavoritesLink(): Promise<void> {
    // Its question waits until the home is on screen (one drawn ahead waits under the splash).
    await this.firstShown;
    const port = this.deps.favoritesLink;
    if (!port || this._importingFavorites || this._channels.length === 0) return;
    const fragment = port.takePending();
    if (fragment === null) return;
    this._importingFavorites = true;
    try {
      // The stored favourites come first, so an older read never replaces the added ones.
      await this._libraryRead;
      if (!this.mounted) return;
      const favorites = await importFavoritesLink(
        port,
        fragment,
        this._channels,
        () => this._favorites,
        () => this.mounted,
      );
      if (favorites && this.mounted) {
        this.favoritesWrites++;
        this.setState(() => (this._favorites = favorites));
      }
    } finally {
      this._importingFavorites = false;
    }
    // A link that arrived meanwhile is still waiting.
    if (this.mounted) void this._importFavoritesLink();
  }

  _toggleFavorite = async (id: number): Promise<void> => {
    try {
      const favorites = await this.deps.library.toggleFavorite(id);
      this.favoritesWrites++;
      if (!this.mounted) return;
      this.setState(() => (this._favorites = favorites));
    } catch {
      if (this.mounted) {
        this.deps.showMessage(TV_HOME_TEXTS.favoriteNotSaved, {
          tone: 'error',
          durationMs: MESSAGE_DURATION.normal,
        });
      }
    }
  };

  setFavFilter(value: FavFilter): void {
    this.setState(() => (this._favFilter = value));
  }

  // Pushed screens, none waited for.

  _openSearch = (): void => {
    this.setState(() => (this._sidebarOpen = false));
    this._pushWhenReady(
      this.deps.routes.searchTv({ channels: this._channels, favorites: this._favorites, onOpen: this._open }),
    );
  };

  openCountry(label: string, tipo: 'tv' | 'radio', channels: readonly Channel[]): void {
    this._pushWhenReady(
      this.deps.routes.countryChannels({
        country: label,
        tipo,
        channels,
        favorites: this._favorites,
        onToggleFavorite: this._toggleFavorite,
        onOpen: (c) => void this._open(c),
      }),
    );
  }

  openContinueWatching(title: string, channels: readonly Channel[]): void {
    this._pushWhenReady(this.deps.routes.continueWatching({ title, channels, onOpen: this._open }));
  }

  /** The sidebar's now-playing entry: the radio player on the station as it plays, nothing restarted. */
  openNowPlaying = (): void => {
    const station = this._currentRadio;
    if (!station) return;
    this.setState(() => (this._sidebarOpen = false));
    this._pushRadioPlayer(station);
  };

  private _pushRadioPlayer(channel: Channel): void {
    this._pushWhenReady(
      this.deps.routes.radioPlayer({
        channel,
        channels: this._allRadio,
        player: this._player,
        onPlay: (station) => this._playRadio(station, false),
        favoriteIds: new Set(this._favorites),
        onToggleFavorite: this._toggleFavorite,
      }),
    );
  }

  private _pushWhenReady(route: Promise<Parameters<AppNavigator['push']>[0]>): void {
    route.then(
      (r) => {
        if (this.mounted) void this.deps.navigator.push(r);
      },
      () => {
        // A screen whose code could not be loaded (offline) simply does not open.
      },
    );
  }

  // Sidebar and focus.

  private _afterFrame(action: () => void): void {
    let done = false;
    const cancel = this.deps.nextFrame(() => {
      done = true;
      this.pendingFrames.delete(cancel);
      if (this.mounted) action();
    });
    if (!done) this.pendingFrames.add(cancel);
  }

  _openSidebar = (): void => {
    if (!this._sidebarOpen) this.setState(() => (this._sidebarOpen = true));
    this._afterFrame(() => {
      (this._sectionFocus.get(this._section) ?? this._sectionFocus.get(0))!.requestFocus();
    });
  };

  _closeSidebarToContent = (): void => {
    if (this._sidebarOpen) this.setState(() => (this._sidebarOpen = false));
    this._afterFrame(() => {
      if ((this._section === 0 || this._section === 1) && this._heroPlayFocus.attached) {
        this._heroPlayFocus.requestFocus();
      } else {
        this._contentScope.requestFocus();
      }
    });
  };

  _selectSection = (id: number): void => {
    if (!isSection(id)) return;
    this.setState(() => {
      this._section = id;
      if (id === 0 || id === 1) this._heroIndex = 0;
      this._sidebarOpen = false;
    });
    this._afterFrame(() => this._contentScope.requestFocus());
  };

  /** The pointer over the sidebar, on tablets only: opens or closes it without moving focus. */
  onSidebarHover(inside: boolean): void {
    if (this.tvMode || inside === this._sidebarOpen) return;
    this.setState(() => (this._sidebarOpen = inside));
  }

  private readonly _onSidebarFocusChange = (hasFocus: boolean): void => {
    if (!this.mounted || hasFocus === this._sidebarOpen) return;
    this.setState(() => (this._sidebarOpen = hasFocus));
  };

  readonly _handleSidebarKey = (intent: Intent, event: KeyboardEvent): boolean => {
    if (event.type !== 'keydown') return false;
    const engine = this.deps.focusEngine;
    switch (intent) {
      case 'right':
        this._closeSidebarToContent();
        return true;
      case 'left':
        return true;
      case 'down':
        // Traversal wraps: Perfil goes on to Buscar, and Buscar back to Perfil.
        engine.focusNext(this._sidebarScope);
        return true;
      case 'up':
        engine.focusPrevious(this._sidebarScope);
        return true;
      default:
        return false;
    }
  };

  readonly _handleContentKey = (intent: Intent, event: KeyboardEvent): boolean => {
    if (event.type !== 'keydown') return false;
    if (intent === 'up') {
      // The billboard's buttons are the top of the content.
      return this._heroPlayFocus.hasFocus || this._heroFavFocus.hasFocus;
    }
    if (intent === 'left') {
      const engine = this.deps.focusEngine;
      if (engine.focusedElement === null || !engine.moveFocus('left')) this._openSidebar();
      return true;
    }
    return false;
  };

  // Back and scrolling.

  _handleBackPress = async (): Promise<void> => {
    if (this._sidebarOpen) {
      this._closeSidebarToContent();
      return;
    }
    const now = this.deps.now();
    if (this._lastBackPress === null || now - this._lastBackPress > DOUBLE_BACK_MS) {
      this._lastBackPress = now;
      return;
    }
    this._cancelHeroTimer();
    if (this.tvMode) {
      try {
        await this._player.stop();
      } catch {
        // Leaving anyway.
      }
      await this.deps.forceDisableKeepAwake().catch(() => {});
    }
    await this.deps.exitApp();
  };

  _scrollToTopSmooth = (): void => {
    const controller = this._scrollController;
    if (controller.attached && controller.offset > 0) {
      controller.animateTo(0, SCROLL_TO_TOP_MS, easeOutCubic);
    }
  };
}
