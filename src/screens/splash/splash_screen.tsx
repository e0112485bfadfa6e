// The splash: logo, name, tagline and a progress indicator while SplashState waits for the catalog.
import { useLayoutEffect, useRef } from 'preact/hooks';
import { type Channel, channelsByKind } from '../../models/channel';
import { whenIdle } from '../../platform/idle';
import { launchElapsedMs, takeOverLaunchSplash } from '../../platform/launch_splash';
import { appNavigator } from '../../platform/navigator';
import { ChannelService } from '../../services/channel_service';
import { DeviceDetector, type ScreenSize } from '../../services/device_detector';
import { APP_LOGO } from '../../utils/assets';
import { groupByCountry } from '../../utils/country_flags';
import { Spinner } from '../../widgets/spinner';
import { useScreenState } from '../../widgets/use_screen_state';
import { homeRouteFor, prefetchHomes } from '../routes/home_routes';
import { prefetchPlayerScreens } from '../routes/screen_routes';
import { type SplashDeps, SplashState } from './splash_state';

/** What the homes work out from the catalog on their first drawing: kept, so they find it ready. */
function prepareForHomes(list: Channel[]): void {
  const { tv, radio } = channelsByKind(list);
  groupByCountry(tv);
  groupByCountry(radio);
}

function viewportSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}

export function SplashScreen(props: { deps?: Partial<SplashDeps> }) {
  useScreenState(
    () =>
      new SplashState({
        navigator: appNavigator,
        fetchChannels: () => ChannelService.fetchChannels(),
        detect: (c) => DeviceDetector.detect(c),
        screenSize: viewportSize,
        homeRoute: homeRouteFor,
        elapsedMs: launchElapsedMs,
        // The home first, then the players its taps open.
        whileWaiting: () =>
          whenIdle(() => void prefetchHomes().then(() => whenIdle(() => void prefetchPlayerScreens()))),
        prepare: (list) => whenIdle(() => prepareForHomes(list)),
        ...props.deps,
      }),
  );
  const column = useRef<HTMLDivElement>(null);
  // In the same task as this first drawing, so the two splashes are never both in the page.
  useLayoutEffect(() => takeOverLaunchSplash(column.current), []);
  return (
    <div class="splash" data-testid="splash">
      <div class="splash-column" ref={column}>
        <div class="splash-logo-tile">
          <img src={APP_LOGO} width={96} height={96} alt="" draggable={false} />
        </div>
        <h1 class="splash-title">
          Vellamar<span class="splash-title-rest"> TV &amp; Radio</span>
        </h1>
        <p class="splash-tagline">Canales Cristianos y Emisoras 24/7 en Vivo</p>
        <Spinner class="splash-spinner" label="Cargando" />
      </div>
    </div>
  );
}
