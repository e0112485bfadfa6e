import type { Channel } from '../../models/channel';
import { type AppNavigator, appNavigator } from '../../platform/navigator';
import { ChannelService } from '../../services/channel_service';
import { DeviceDetector, type DeviceKind, type ScreenSize } from '../../services/device_detector';
import { ScreenState } from '../../utils/screen_state';
import { useScreenState } from '../../widgets/use_screen_state';
import { homeRouteFor } from '../routes/home_routes';

const MIN_SPLASH_MS = 1600;

export interface SplashDeps {
  navigator: AppNavigator;
  fetchChannels: () => Promise<Channel[]>;
  detect: (context: { size: ScreenSize }) => Promise<DeviceKind>;
  screenSize: () => ScreenSize;
  /** Makes the home route for a kind with the loaded list (or none). */
  homeRoute: typeof homeRouteFor;
}

export class SplashState extends ScreenState {
  constructor(private readonly deps: SplashDeps) {
    super();
  }

  override initState(): void {
    void this._navigateNext();
  }

  async _navigateNext(): Promise<void> {
    const pause = new Promise<void>((r) => setTimeout(r, MIN_SPLASH_MS));
    const catalog = this.deps.fetchChannels().then(
      (list) => list,
      () => undefined,
    );
    const [, channels] = await Promise.all([pause, catalog]);
    if (!this.mounted) return;
    const kind = await this.deps.detect({ size: this.deps.screenSize() });
    if (!this.mounted) return;
    this.deps.navigator.pushReplacement(this.deps.homeRoute(kind, channels));
  }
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
        ...props.deps,
      }),
  );
  return (
    <div class="splash" data-testid="splash">
      <div class="splash-column">
        <div class="splash-logo-tile">
          <img src="/assets/images/vellamar_logo.png" width={96} height={96} alt="" draggable={false} />
        </div>
        <h1 class="splash-title">
          Vellamar<span class="splash-title-rest"> TV &amp; Radio</span>
        </h1>
        <p class="splash-tagline">Canales Cristianos y Emisoras 24/7 en Vivo</p>
        <div class="splash-spinner" role="progressbar" aria-label="Cargando" />
      </div>
    </div>
  );
}
