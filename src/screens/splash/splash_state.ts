// The splash's wait: at least the minimum showing time and the catalog (or its failure), then the
// device's home replaces the splash.
import type { Channel } from '../../models/channel';
import type { AppNavigator, RouteOptions } from '../../platform/navigator';
import type { DeviceKind, ScreenSize } from '../../services/device_detector';
import { ScreenState } from '../../utils/screen_state';

const MIN_SPLASH_MS = 1600;

export interface SplashDeps {
  navigator: AppNavigator;
  fetchChannels: () => Promise<Channel[]>;
  detect: (context: { size: ScreenSize }) => Promise<DeviceKind>;
  screenSize: () => ScreenSize;
  /** Makes the home route for a kind with the loaded list (or none); its code may still be loading. */
  homeRoute: (kind: DeviceKind, channels: Channel[] | undefined) => RouteOptions | Promise<RouteOptions>;
  /** Work for later screens that the wait leaves room for (fetching the players' code). */
  whileWaiting?: () => void;
  /** How long the same splash has been on screen already (the page's own, drawn before the code ran). */
  shownMs?: () => number;
}

export class SplashState extends ScreenState {
  constructor(private readonly deps: SplashDeps) {
    super();
  }

  override initState(): void {
    void this._navigateNext();
  }

  async _navigateNext(): Promise<void> {
    // The minimum counts from when the splash was first on screen.
    const remaining = Math.max(0, MIN_SPLASH_MS - (this.deps.shownMs?.() ?? 0));
    const pause = new Promise<void>((r) => setTimeout(r, remaining));
    const catalog = this.deps.fetchChannels().then(
      (list) => list,
      () => undefined,
    );
    this.deps.whileWaiting?.();
    const [, channels] = await Promise.all([pause, catalog]);
    if (!this.mounted) return;
    const kind = await this.deps.detect({ size: this.deps.screenSize() });
    if (!this.mounted) return;
    const home = await this.deps.homeRoute(kind, channels);
    if (!this.mounted) return;
    this.deps.navigator.pushReplacement(home);
  }
}
