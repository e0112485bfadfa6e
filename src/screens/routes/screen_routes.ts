// How the homes open the pushed screens. The player screens are their own chunks, so the home's first
// page never carries them; they are fetched while the start-up waits (prefetchPlayerScreens), so a
// tap on a channel finds them ready instead of fetching code before the player can start.
import type { Channel } from '../../models/channel';
import type { AudioPlayer } from '../../platform/audio_player';
import type { ScreenRoutes } from './route_args';

/** How long a station being started may keep its player screen waiting. */
const STATION_WAIT_MS = 150;

/**
 * Resolves once the station the player is starting plays (or has failed), at the latest after
 * `maxMs`; at once when it already plays. Drawing the radio player costs the page the very time the
 * stream needs to start.
 */
export function stationStarted(player: AudioPlayer, maxMs: number): Promise<void> {
  return new Promise((resolve) => {
    let opening = false;
    let stop: (() => void) | null = null;
    let finished = false;
    const done = (settle: () => void) => {
      finished = true;
      clearTimeout(timer);
      stop?.();
      settle();
    };
    const timer = setTimeout(() => done(resolve), maxMs);
    stop = player.subscribe((state) => {
      const { playing, processingState } = state;
      if (processingState === 'loading' || processingState === 'buffering') opening = true;
      // Ready to play is told before the sound starts ("playing" is already queued behind it): the
      // screen is drawn a task later, not in the sound's way.
      else if (playing && processingState === 'ready') done(() => setTimeout(resolve, 0));
      else if (opening && processingState !== 'ready') done(resolve);
    });
    if (finished) stop();
  });
}

type TvPlayerScreenModule = typeof import('../tv_player/tv_player_screen');
type TvPlayerDepsModule = typeof import('../tv_player/tv_player_deps');
type RadioPlayerScreenModule = typeof import('../radio_player/radio_player_screen');

// Kept once loaded: a tap then builds the player's route at once, without waiting on the module
// loader (a dynamic import resolves a task later even for a module already here), and can start the
// channel's video before the screen is drawn.
let tvPlayer: { screen: TvPlayerScreenModule; deps: TvPlayerDepsModule } | null = null;
let radioPlayer: RadioPlayerScreenModule | null = null;

async function tvPlayerModule(): Promise<{ screen: TvPlayerScreenModule; deps: TvPlayerDepsModule }> {
  if (tvPlayer) return tvPlayer;
  const [screen, deps] = await Promise.all([
    import('../tv_player/tv_player_screen'),
    import('../tv_player/tv_player_deps'),
  ]);
  tvPlayer = { screen, deps };
  return tvPlayer;
}

async function radioPlayerModule(): Promise<RadioPlayerScreenModule> {
  radioPlayer ??= await import('../radio_player/radio_player_screen');
  return radioPlayer;
}

/**
 * Loads the two player screens ahead of the first tap, and pays the first video element's costs; a
 * failure (offline) waits for the tap.
 */
export function prefetchPlayerScreens(): Promise<void> {
  return Promise.all([tvPlayerModule(), radioPlayerModule()]).then(
    ([tv]) => tv.deps.warmVideoPlayers(),
    () => undefined,
  );
}

export const screenRoutes: ScreenRoutes = {
  warmTvPlayer(channel: Channel) {
    tvPlayer?.deps.prestartTvChannel(channel);
  },
  async tvPlayer(args) {
    const { screen, deps } = tvPlayer ?? (await tvPlayerModule());
    // A channel started by the tap gets a moment to show its picture before the screen is drawn.
    if (!args.existingController) await deps.prestartedTvPicture();
    const route = screen.tvPlayerRoute(args);
    // A picture shown since the tap stays where it is: its screen replaces the drawing at once
    // rather than fading in over it.
    return deps.pictureInView() ? { ...route, transition: 'none' } : route;
  },
  async radioPlayer(args) {
    const screen = radioPlayer ?? (await radioPlayerModule());
    await stationStarted(args.player, STATION_WAIT_MS);
    return screen.radioPlayerRoute(args);
  },
  async countryChannels(args) {
    const { countryChannelsRoute } = await import('../countries/countries_screen');
    return countryChannelsRoute(args);
  },
  async searchTv(args) {
    const { searchTvRoute } = await import('../home_tv/search_tv_screen');
    return searchTvRoute(args);
  },
  async continueWatching(args) {
    const { continueWatchingRoute } = await import('../home_tv/continue_watching_screen');
    return continueWatchingRoute(args);
  },
};
