// How the homes open the pushed screens. The player screens are their own chunks, loaded when a
// channel is first opened, so the home's first page never carries them.
import type { ScreenRoutes } from './route_args';

export const screenRoutes: ScreenRoutes = {
  async tvPlayer(args) {
    const { tvPlayerRoute } = await import('../tv_player/tv_player_screen');
    return tvPlayerRoute(args);
  },
  async radioPlayer(args) {
    const { radioPlayerRoute } = await import('../radio_player/radio_player_screen');
    return radioPlayerRoute(args);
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
