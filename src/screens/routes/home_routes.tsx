// Which home each kind of device gets. The homes load the catalog themselves when handed no list. The
// ten-foot homes refuse the system's back: it reaches their own double-press exit instead.
import type { Channel } from '../../models/channel';
import { setFocusRingsFollowInput } from '../../platform/focus';
import type { RouteOptions } from '../../platform/navigator';
import type { DeviceKind } from '../../services/device_detector';
import { HomeMobScreen } from '../home_mob/home_mob';
import { HomeTabletScreen } from '../home_tv/home_tablet';
import { HomeTvScreen } from '../home_tv/home_tv';

export function homeRouteFor(kind: DeviceKind, channels: Channel[] | undefined): RouteOptions {
  // A television is driven by its remote alone; on touch screens rings follow the last input.
  setFocusRingsFollowInput(kind !== 'tv');
  switch (kind) {
    case 'tv':
      return { name: 'home_tv', refusesBack: true, build: () => <HomeTvScreen channels={channels} /> };
    case 'tablet':
      return {
        name: 'home_tablet',
        refusesBack: true,
        build: () => <HomeTabletScreen channels={channels} />,
      };
    default:
      return { name: 'home_mob', build: () => <HomeMobScreen channels={channels} /> };
  }
}
