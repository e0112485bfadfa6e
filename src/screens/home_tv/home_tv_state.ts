// What the television and tablet homes add around the ten-foot layout. The television keeps the display
// on, asks for landscape and follows the page's lifecycle for keep-awake; both prefer dark colours when
// the theme follows the system.
import type { AppLifecycle, AppLifecycleState } from '../../platform/app_lifecycle';
import { ScreenState } from '../../utils/screen_state';

export interface HomeTvDeps {
  lifecycle: AppLifecycle;
  /** Makes the theme's automatic mode resolve to dark. */
  preferDarkInAuto(): void;
  setTvHomeActive(active: boolean): void;
  enableKeepAwake(): Promise<void>;
  forceDisableKeepAwake(): Promise<void>;
  lockLandscape(): Promise<void>;
}

export class HomeTvState extends ScreenState {
  private stopLifecycle: (() => void) | null = null;

  constructor(readonly deps: HomeTvDeps) {
    super();
  }

  override initState(): void {
    this.stopLifecycle = this.deps.lifecycle.listen(this.onLifecycle);
    this.deps.preferDarkInAuto();
    this.deps.setTvHomeActive(true);
    void this.deps.enableKeepAwake().catch(() => {});
    // Desktop browsers and pages outside full screen refuse the lock; the layout is landscape anyway.
    void this.deps.lockLandscape().catch(() => {});
  }

  override dispose(): void {
    this.stopLifecycle?.();
    this.stopLifecycle = null;
    this.deps.setTvHomeActive(false);
    void this.deps.forceDisableKeepAwake().catch(() => {});
  }

  private readonly onLifecycle = (state: AppLifecycleState): void => {
    if (state === 'resumed') void this.deps.enableKeepAwake().catch(() => {});
    else void this.deps.forceDisableKeepAwake().catch(() => {});
  };
}

/** The tablet home keeps nothing: it only makes the automatic theme prefer dark, for good. */
export class HomeTabletState extends ScreenState {
  constructor(private readonly preferDark: () => void) {
    super();
  }

  override initState(): void {
    this.preferDark();
  }
}
