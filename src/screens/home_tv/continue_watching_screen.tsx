// The full continue-watching list (being built): for now the names in order.
import type { RouteOptions } from '../../platform/navigator';
import type { ContinueWatchingArgs } from '../routes/route_args';

export function continueWatchingRoute(args: ContinueWatchingArgs): RouteOptions {
  return {
    name: 'continue_watching',
    build: () => (
      <main class="continue-watching-interim">
        <h1>{args.title}</h1>
        <ul>
          {args.channels.map((c) => (
            <li key={c.id}>{c.nombreCanal}</li>
          ))}
        </ul>
      </main>
    ),
  };
}
