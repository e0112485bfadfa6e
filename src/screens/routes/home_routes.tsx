// Which home each kind of device gets. The homes load the catalog themselves when handed no list. The
// ten-foot homes refuse the system's back: it reaches their own double-press exit instead.
import type { Channel } from '../../models/channel';
import { setFocusRingsFollowInput } from '../../platform/focus';
import type { RouteOptions } from '../../platform/navigator';
import type { DeviceKind } from '../../services/device_detector';

// Each home is a chunk of its own, fetched while the splash waits (prefetchHomes): the first page
// carries only the shell and the splash, so the splash shows sooner on a slow device.
const homeMob = () => import('../home_mob/home_mob');
const homeTablet = () => import('../home_tv/home_tablet');
const homeTv = () => import('../home_tv/home_tv');

/** Loads the homes' code ahead of the end of the splash; a failure (offline) is met there again. */
export function prefetchHomes(): Promise<void> {
  return Promise.all([homeMob(), homeTablet(), homeTv()]).then(
    () => undefined,
    () => undefined,
  );
}

export async function homeRouteFor(kind: DeviceKind, channels: Channel[] | undefined): Promise<RouteOptions> {
  // A television is driven by its remote alone; on touch screens rings follow the last input.
  setFocusRingsFollowInput(kind !== 'tv');
  switch (kind) {
    case 'tv': {
      const { HomeTvScreen } = await homeTv();
      return { name: 'home_tv', refusesBack: true, build: () => <HomeTvScreen channels={channels} /> };
    }
    case 'tablet': {
      const { HomeTabletScreen } = await homeTablet();
      return {
        name: 'home_tablet',
        refusesBack: true,
        build: () => <HomeTabletScreen channels={channels} />,
      };
    }
    default: {
      const { HomeMobScreen } = await homeMob();
      return { name: 'home_mob', build: () => <HomeMobScreen channels={channels} /> };
    }
  }
}
