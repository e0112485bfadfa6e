// The ten-foot search (being built): for now a plain list of the catalog's names.
import type { RouteOptions } from '../../platform/navigator';
import type { SearchTvArgs } from '../routes/route_args';

export function searchTvRoute(args: SearchTvArgs): RouteOptions {
  return {
    name: 'search_tv',
    build: () => (
      <main class="search-tv-interim">
        <h1>Buscar</h1>
        <p>{args.channels.length} canales</p>
      </main>
    ),
  };
}
