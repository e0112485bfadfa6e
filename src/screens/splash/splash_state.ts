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
  /** Work on the arrived list that the home would do on its first drawing, done while the wait lasts. */
  prepare?: (channels: Channel[]) => void;
  /** How long the app has been starting already (under the page's own splash, before the code ran). */
  elapsedMs?: () => number;
}

export class SplashState extends ScreenState {
  constructor(private readonly deps: SplashDeps) {
    super();
  }

  override initState(): void {
    void this._navigateNext();
  }

  async _navigateNext(): Promise<void> {
    // The minimum counts from the app's start.
    const remaining = Math.max(0, MIN_SPLASH_MS - (this.deps.elapsedMs?.() ?? 0));
    let waiting = true;
    const pause = new Promise<void>((r) =>
      setTimeout(() => {
        waiting = false;
        r();
      }, remaining),
    );
    // The home is made ready as soon as the catalog is in: when the minimum is over it replaces the
    // splash in the same task, with no code or device check left.
    const home = this.deps.fetchChannels().then(
      (list) => {
        if (this.mounted) this.deps.prepare?.(list);
        return this._homeFor(list);
      },
      () => this._homeFor(undefined),
    );
    // And drawn under the splash while it still shows, so that replacing it costs the home's fade.
    void home.then((route) => {
      if (route && waiting && this.mounted) this.deps.navigator.prepareReplacement(route);
    });
    this.deps.whileWaiting?.();
    const [, route] = await Promise.all([pause, home]);
    if (!this.mounted || route === null) return;
    this.deps.navigator.pushReplacement(route);
  }

  private async _homeFor(channels: Channel[] | undefined): Promise<RouteOptions | null> {
    if (!this.mounted) return null;
    const kind = await this.deps.detect({ size: this.deps.screenSize() });
    if (!this.mounted) return null;
    return this.deps.homeRoute(kind, channels);
  }
}
