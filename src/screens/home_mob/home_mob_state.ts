// The phone home's state: the catalog as shown, favourites and recents, the section, the search, the two
// featured sliders, the one audio player of the phone interface and the floating TV mini player.
import { type Channel, channelsByKind } from '../../models/channel';
import { type AudioPlayer, AudioSourceReplacedError, type MediaItem } from '../../platform/audio_player';
import { prefersReducedMotion } from '../../platform/frame';
import type { AppNavigator } from '../../platform/navigator';
import type { VideoController } from '../../platform/video_player';
import { failureText } from '../../services/channel_service';
import { type FavoritesLinkPort, importFavoritesLink } from '../../services/favorites_link_service';
import type { RadioSleepTimerService } from '../../services/radio_sleep_timer_service';
import { CountryFlags } from '../../utils/country_flags';
import { MESSAGE_DURATION, type MessageTone } from '../../utils/messages';
import { ScreenState } from '../../utils/screen_state';
import { foldForSearch } from '../../utils/search_text';
import { VIDEO_INIT_TIMEOUT_MS } from '../../utils/stream_timeouts';
import { easeInOut, type PageController } from '../../widgets/page_controller';
import { isMinimizeResult, type ScreenRoutes } from '../routes/route_args';

export const SLIDER_PERIOD_MS = 5000;
export const SLIDER_ANIMATION_MS = 450;
export const DOUBLE_BACK_MS = 2000;
export const FAVORITES_ROW_TITLE = 'Mis favoritos';
/** A station start gives up as a TV channel's opening does. */
export const STATION_START_TIMEOUT_MS = VIDEO_INIT_TIMEOUT_MS;

export type Section = 0 | 1 | 2 | 3 | 4;

export interface HomeMobDeps {
  fetchChannels(): Promise<Channel[]>;
  registerView(id: number): Promise<number | undefined>;
  library: {
    getFavorites(): Promise<Set<number>>;
    getRecents(): Promise<number[]>;
    toggleFavorite(id: number): Promise<Set<number>>;
    addRecent(id: number): Promise<number[]>;
  };
  createPlayer(): AudioPlayer;
  sleepTimer(): RadioSleepTimerService;
  navigator: AppNavigator;
  routes: ScreenRoutes;
  showMessage(text: string, options?: { tone?: MessageTone; durationMs?: number }): void;
  exitApp(): Promise<void>;
  now(): number;
  createSliderController(): PageController;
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

/** A stream address for the audio element: only a parseable address is handed over. */
function parseAddress(text: string): string {
  return new URL(text).toString();
}

function lenientAddress(text: string): string | undefined {
  if (!text) return undefined;
  try {
    return new URL(text).toString();
  } catch {
    return undefined;
  }
}

export function mediaItemFor(channel: Channel): MediaItem {
  const art = lenientAddress(channel.logoUrl);
  return {
    id: String(channel.id),
    title: channel.nombreCanal,
    album: channel.iglesiaNombre,
    artist: channel.pais ? `${CountryFlags.countryFlag(channel.pais)} ${channel.pais}` : 'Vellamar Radio',
    ...(art ? { artUri: art } : {}),
  };
}

class StationStartTimeoutError extends Error {}

/** Settles with `work`, or rejects with a StationStartTimeoutError after `ms`. */
function withTimeout(work: Promise<void>, ms: number): Promise<void> {
  return new Promise((resolve, reject) => {
    const timer = setTimeout(() => reject(new StationStartTimeoutError()), ms);
    work.then(
      () => {
        clearTimeout(timer);
        resolve();
      },
      (error: unknown) => {
        clearTimeout(timer);
        reject(error);
      },
    );
  });
}

export class HomeMobState extends ScreenState {
  readonly _player: AudioPlayer;
  readonly _tvSliderController: PageController;
  readonly _radioSliderController: PageController;
  _sliderTimer: ReturnType<typeof setInterval> | null = null;
  _tvSliderIndex = 0;
  _radioSliderIndex = 0;
  _section: Section = 0;
  _channels: Channel[] = [];
  _favorites: Set<number> = new Set();
  _recents: number[] = [];
  _lastBackPress: number | null = null;
  _query = '';
  _searchOpen = false;
  _loading = true;
  _error: string | null = null;
  _currentRadio: Channel | null = null;
  _radioPlaying = false;
  _radioConnecting = false;
  _miniTvChannel: Channel | null = null;
  _miniTvController: VideoController | null = null;

  private stopPlayerStates: (() => void) | null = null;
  private stopFavoritesLinks: (() => void) | null = null;
  private _libraryRead: Promise<void> = Promise.resolve();
  private _importingFavorites = false;
  // Station starts are not serialised: only the latest may give up on the player or report.
  private _stationToken = 0;

  constructor(
    private readonly channels: Channel[] | undefined,
    readonly deps: HomeMobDeps,
  ) {
    super();
    this._player = deps.createPlayer();
    this._tvSliderController = deps.createSliderController();
    this._radioSliderController = deps.createSliderController();
    this._tvSliderController.setOnPageChanged((page) => this.setState(() => (this._tvSliderIndex = page)));
    this._radioSliderController.setOnPageChanged((page) =>
      this.setState(() => (this._radioSliderIndex = page)),
    );
  }

  // Derived lists, in catalog order.
  get _allTv(): Channel[] {
    return channelsByKind(this._channels).tv;
  }

  get _allRadio(): Channel[] {
    return channelsByKind(this._channels).radio;
  }

  get _featuredTv(): Channel[] {
    return featured(this._allTv);
  }

  get _featuredRadio(): Channel[] {
    return featured(this._allRadio);
  }

  override initState(): void {
    this._libraryRead = this._loadUserLibrary();
    if (this.channels && this.channels.length > 0) {
      const handed = this.channels;
      this.setState(() => {
        this._channels = handed;
        this._loading = false;
      });
      void this._importFavoritesLink();
    } else {
      void this._loadChannels();
    }
    this.stopFavoritesLinks = this.deps.favoritesLink?.listen(() => void this._importFavoritesLink()) ?? null;
    this.stopPlayerStates = this._player.subscribe((state) => {
      if (!this.mounted) return;
      const connecting = state.processingState === 'loading' || state.processingState === 'buffering';
      // The player tells its state as soon as it is listened to: unchanged, the home is not drawn again.
      if (state.playing === this._radioPlaying && connecting === this._radioConnecting) return;
      this.setState(() => {
        this._radioPlaying = state.playing;
        this._radioConnecting = connecting;
      });
    });
    this._sliderTimer = setInterval(() => this._sliderTick(), SLIDER_PERIOD_MS);
  }

  override dispose(): void {
    if (this._sliderTimer !== null) clearInterval(this._sliderTimer);
    this._sliderTimer = null;
    this.stopFavoritesLinks?.();
    this.stopPlayerStates?.();
    this._tvSliderController.dispose();
    this._radioSliderController.dispose();
    const mini = this._miniTvController;
    this._miniTvController = null;
    this._miniTvChannel = null;
    if (mini) void mini.dispose();
    this._player.dispose();
  }

  _sliderTick(): void {
    if (!this.mounted || (this.deps.reducedMotion ?? prefersReducedMotion)()) return;
    if (this._section === 0 && this._tvSliderController.attached) {
      const list = this._featuredTv;
      if (list.length <= 1) return;
      this._tvSliderController.animateToPage(
        (this._tvSliderIndex + 1) % list.length,
        SLIDER_ANIMATION_MS,
        easeInOut,
      );
    } else if (this._section === 1 && this._radioSliderController.attached) {
      const list = this._featuredRadio;
      if (list.length <= 1) return;
      this._radioSliderController.animateToPage(
        (this._radioSliderIndex + 1) % list.length,
        SLIDER_ANIMATION_MS,
        easeInOut,
      );
    }
  }

  async _loadChannels(): Promise<void> {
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
  }

  async _loadUserLibrary(): Promise<void> {
    try {
      const favorites = await this.deps.library.getFavorites();
      const recents = await this.deps.library.getRecents();
      if (!this.mounted) return;
      // An empty library read into an empty home changes nothing on screen.
      const empty = favorites.size === 0 && recents.length === 0;
      if (empty && this._favorites.size === 0 && this._recents.length === 0) return;
      this.setState(() => {
        this._favorites = favorites;
        this._recents = recents;
      });
    } catch {
      // A store that cannot be read leaves the library empty; the next write tries again.
    }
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
      if (favorites && this.mounted) this.setState(() => (this._favorites = favorites));
    } finally {
      this._importingFavorites = false;
    }
    // A link that arrived meanwhile is still waiting.
    if (this.mounted) void this._importFavoritesLink();
  }

  _filterList(list: Channel[]): Channel[] {
    const term = foldForSearch(this._query.trim());
    if (!term) return list;
    return list.filter(
      (c) =>
        foldForSearch(c.nombreCanal).includes(term) ||
        foldForSearch(c.iglesiaNombre).includes(term) ||
        foldForSearch(c.pais).includes(term),
    );
  }

  _recentsFor(list: Channel[]): Channel[] {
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

  /**
   * A redraw of the whole home that answers something in the background (a channel just opened):
   * drawn once the page is idle, so it never stands in the way of the screen being opened.
   */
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

  _trackView(channel: Channel): void {
    void this._markRecent(channel.id);
    // The report is a request of its own: it waits until the stream it counts has started.
    this._afterOpening(() => {
      void this.deps.registerView(channel.id).then((count) => {
        if (count === undefined || !this.mounted) return;
        this._redrawWhenIdle(() => {
          this._channels = this._channels.map((c) =>
            c.id === channel.id ? c.copyWith({ viewsCount: count }) : c,
          );
        });
      });
    });
  }

  async _markRecent(id: number): Promise<void> {
    try {
      const recents = await this.deps.library.addRecent(id);
      if (!this.mounted) return;
      this._redrawWhenIdle(() => (this._recents = recents));
    } catch {
      // The recents list is a convenience; a store that refuses the write changes nothing on screen.
    }
  }

  _toggleFavorite = async (id: number): Promise<void> => {
    try {
      const favorites = await this.deps.library.toggleFavorite(id);
      if (!this.mounted) return;
      this.setState(() => (this._favorites = favorites));
    } catch {
      if (this.mounted) {
        this.deps.showMessage('No se pudo guardar el favorito.', {
          tone: 'error',
          durationMs: MESSAGE_DURATION.normal,
        });
      }
    }
  };

  _playRadio = async (channel: Channel, openPlayer: boolean): Promise<void> => {
    await this._disposeMiniTv();
    if (!this.mounted) return;
    // The home is drawn for the station, its recent written and its screen made once it has started
    // (or a moment after the tap for a slow one): done first, they hold the element back by a frame.
    await this.startBeforeDrawing(
      () => {
        this._currentRadio = channel;
        this._radioConnecting = true;
        return this._startStation(channel);
      },
      this.deps.afterStationStart,
      () => {
        this._trackView(channel);
        if (openPlayer && this.mounted) this._pushRadioPlayer(channel);
      },
    );
  };

  /**
   * Sets the station on the player and plays it, within the time-out. A station that does not
   * answer in time is stopped, so the next press of play opens it anew.
   */
  private async _startStation(channel: Channel): Promise<void> {
    const token = ++this._stationToken;
    // Played at once, not after the source is ready: the element then starts on its first data, and
    // within the tap that asked for it. A source that fails fails both.
    const start = async () => {
      const opened = this._player.setSource(parseAddress(channel.streamUrl), mediaItemFor(channel));
      await Promise.all([opened, this._player.play()]);
    };
    try {
      await withTimeout(start(), STATION_START_TIMEOUT_MS);
    } catch (e) {
      // A newer station took the player over: that one reports for itself.
      if (!this.mounted || e instanceof AudioSourceReplacedError || token !== this._stationToken) return;
      if (e instanceof StationStartTimeoutError) {
        try {
          await this._player.stop();
        } catch {
          // stopped or not, the connection is given up
        }
        if (!this.mounted || token !== this._stationToken) return;
      }
      this.setState(() => (this._radioConnecting = false));
      this.deps.showMessage(`No se pudo conectar con ${channel.nombreCanal}.`, {
        tone: 'error',
        durationMs: MESSAGE_DURATION.normal,
      });
    }
  }

  _openTvChannel = async (
    channel: Channel,
    existingController: VideoController | null = null,
  ): Promise<void> => {
    // The stream starts now, while the player screen is being made; the screen takes it over.
    if (existingController === null) this.deps.routes.warmTvPlayer?.(channel);
    if (this._radioPlaying) {
      try {
        await this._player.pause();
      } catch {
        // a player that cannot pause is stopped by the TV player's own sound anyway
      }
    }
    const timer = this.deps.sleepTimer();
    if (timer.isActive) {
      timer.cancel();
      if (this.mounted)
        this.deps.showMessage('Temporizador de radio desactivado', { durationMs: MESSAGE_DURATION.long });
    }
    if (existingController === null) {
      await this._disposeMiniTv();
    } else {
      // The controller passes to the player screen: let go of it without releasing it, and keep its
      // picture in the page while the mini player goes and the player screen comes.
      existingController.park();
      this.setState(() => {
        this._miniTvChannel = null;
        this._miniTvController = null;
      });
    }
    this._trackView(channel);
    if (!this.mounted) {
      if (existingController) void existingController.dispose();
      return;
    }
    const route = await this.deps.routes.tvPlayer({
      channel,
      channels: this._allTv,
      isMobile: true,
      existingController,
      onViewed: (c) => this._trackView(c),
      favoriteIds: new Set(this._favorites),
      onToggleFavorite: this._toggleFavorite,
    });
    if (!this.mounted) {
      if (existingController) void existingController.dispose();
      return;
    }
    const result = await this.deps.navigator.push(route);
    if (!isMinimizeResult(result)) return;
    // This runs before the closed player leaves the page: take the picture out of it now.
    result.videoController?.park();
    if (!this.mounted) {
      // Nobody is left to show it.
      if (result.videoController) void result.videoController.dispose();
      return;
    }
    if (result.channel) {
      const { channel: minimized, videoController } = result;
      this.setState(() => {
        this._miniTvChannel = minimized;
        this._miniTvController = videoController;
      });
    } else if (result.videoController) {
      void result.videoController.dispose();
    }
  };

  _disposeMiniTv = async (): Promise<void> => {
    const controller = this._miniTvController;
    // Nothing showing: no redraw of the whole home in the way of the screen that comes next.
    if (this.mounted && (controller !== null || this._miniTvChannel !== null)) {
      this.setState(() => {
        this._miniTvChannel = null;
        this._miniTvController = null;
      });
    } else {
      this._miniTvChannel = null;
      this._miniTvController = null;
    }
    if (controller) await controller.dispose();
  };

  // Simple changes from the controls.
  selectSection(section: Section): void {
    this.setState(() => (this._section = section));
  }

  toggleSearch(): void {
    this.setState(() => {
      if (this._searchOpen) {
        this._searchOpen = false;
        this._query = '';
      } else {
        this._searchOpen = true;
      }
    });
  }

  setQuery(text: string): void {
    this.setState(() => (this._query = text));
  }

  /** The system's back: never pops the home; a second press within 2 seconds closes the app. */
  handleBack = (): boolean => {
    const now = this.deps.now();
    if (this._lastBackPress === null || now - this._lastBackPress > DOUBLE_BACK_MS) {
      this._lastBackPress = now;
      return true;
    }
    void this.deps.exitApp();
    return true;
  };

  /** Opens a channel by its kind, as the countries views and country rows do. */
  openByKind(channel: Channel, asRadio: boolean): void {
    if (asRadio) void this._playRadio(channel, true);
    else void this._openTvChannel(channel);
  }

  /** The favourites among `list`, in its (catalog) order. */
  _favoritesFor(list: Channel[]): Channel[] {
    if (this._favorites.size === 0) return [];
    return list.filter((c) => this._favorites.has(c.id));
  }

  /** "Ver más" of the favourites row: all the favourites of that kind in the country screen's grid. */
  openFavorites(tipo: 'tv' | 'radio'): void {
    const all = tipo === 'radio' ? this._allRadio : this._allTv;
    void this.deps.routes
      .countryChannels({
        country: FAVORITES_ROW_TITLE,
        title: `${FAVORITES_ROW_TITLE} • ${tipo === 'radio' ? 'Radio' : 'TV'}`,
        tipo,
        channels: this._favoritesFor(all),
        favorites: this._favorites,
        onToggleFavorite: this._toggleFavorite,
        onOpen: (c) => this.openByKind(c, tipo === 'radio'),
      })
      .then((route) => {
        if (this.mounted) void this.deps.navigator.push(route);
      });
  }

  openCountry(country: string, tipo: 'tv' | 'radio', channels: Channel[]): void {
    void this.deps.routes
      .countryChannels({
        country,
        tipo,
        channels,
        favorites: this._favorites,
        onToggleFavorite: this._toggleFavorite,
        onOpen: (c) => this.openByKind(c, tipo === 'radio'),
      })
      .then((route) => {
        if (this.mounted) void this.deps.navigator.push(route);
      });
  }

  async toggleMiniRadio(): Promise<void> {
    const station = this._currentRadio;
    // Nothing loaded (the start failed or gave up): play starts the station again, with its time-out.
    if (!this._radioPlaying && station && this._player.state.processingState === 'idle') {
      this.setState(() => (this._radioConnecting = true));
      await this._startStation(station);
      return;
    }
    try {
      if (this._radioPlaying) await this._player.pause();
      else await this._player.play();
    } catch {
      if (this.mounted && this._currentRadio) {
        this.deps.showMessage(`No se pudo conectar con ${this._currentRadio.nombreCanal}.`, {
          tone: 'error',
        });
      }
    }
  }

  /** The mini radio bar's tap: the radio player on the station already playing, nothing restarted. */
  openRadioPlayer(): void {
    if (this._currentRadio) this._pushRadioPlayer(this._currentRadio);
  }

  /** Pushes the radio player without waiting for it to close; it follows and drives `_player`. */
  private _pushRadioPlayer(channel: Channel): void {
    void this.deps.routes
      .radioPlayer({
        channel,
        channels: this._allRadio,
        player: this._player,
        onPlay: (station) => this._playRadio(station, false),
        favoriteIds: new Set(this._favorites),
        onToggleFavorite: this._toggleFavorite,
      })
      .then((route) => {
        if (this.mounted) void this.deps.navigator.push(route);
      });
  }

  async toggleMiniTv(): Promise<void> {
    const controller = this._miniTvController;
    if (!controller) return;
    if (controller.value.playing) await controller.pause();
    else await controller.play();
    this.setState();
  }

  reopenMiniTv(): void {
    const channel = this._miniTvChannel;
    if (!channel) return;
    // Without a controller (a page shown in a web view) the open releases the card and starts afresh.
    void this._openTvChannel(channel, this._miniTvController);
  }
}

// Asked for on every drawing; a kind's list is the same array until the catalog changes.
const featuredOf = new WeakMap<Channel[], Channel[]>();

function featured(list: Channel[]): Channel[] {
  let shown = featuredOf.get(list);
  if (!shown) {
    const marked = list.filter((c) => c.isFeatured);
    shown = marked.length > 0 ? marked : list.slice(0, 3);
    featuredOf.set(list, shown);
  }
  return shown;
}
