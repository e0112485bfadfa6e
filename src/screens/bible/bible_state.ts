// The Bible section's state: the day's bundle, loaded once, and the viewer opened at a status; the
// seen ids the viewer hands back replace the bundle's.
import type { BibleStatusItem } from '../../data/bible_stories';
import type { AppNavigator, RouteOptions } from '../../platform/navigator';
import { BibleDailyBundle } from '../../services/bible_status_service';
import { ScreenState } from '../../utils/screen_state';

export interface BibleSectionDeps {
  loadDailyStatuses(): Promise<BibleDailyBundle>;
  timeRemaining24h(now: Date): number;
  now(): Date;
  navigator: AppNavigator;
  viewerRoute(bundle: BibleDailyBundle, index: number): RouteOptions;
  /** Says (once in the app's life) that the day's progress is not kept on this device. */
  progressNotKept?(): void;
}

export class BibleSectionState extends ScreenState {
  _bundle: BibleDailyBundle | null = null;
  _loading = true;
  private _viewerOpen = false;

  constructor(private readonly deps: BibleSectionDeps) {
    super();
  }

  override initState(): void {
    void this._load();
  }

  async _load(): Promise<void> {
    let bundle: BibleDailyBundle;
    try {
      bundle = await this.deps.loadDailyStatuses();
    } catch {
      // A store that cannot be read leaves the progress indicator (and the previous bundle, if any).
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._bundle = bundle;
      this._loading = false;
    });
    if (!bundle.progressKept) this.deps.progressNotKept?.();
  }

  isSeen(item: BibleStatusItem): boolean {
    return this._bundle?.seenIds.has(item.id) === true;
  }

  async _openViewer(index: number): Promise<void> {
    const bundle = this._bundle;
    // One viewer at a time: a second tap while it opens would stack another one above it.
    if (!bundle || this._viewerOpen) return;
    this._viewerOpen = true;
    let result: unknown;
    try {
      result = await this.deps.navigator.push(this.deps.viewerRoute(bundle, index));
    } finally {
      this._viewerOpen = false;
    }
    if (!this.mounted) return;
    if (result instanceof Set) {
      const seen = new Set([...result].filter((id): id is string => typeof id === 'string'));
      const remaining = this.deps.timeRemaining24h(this.deps.now());
      this.setState(() => {
        this._bundle = new BibleDailyBundle(bundle.statuses, seen, bundle.dayKey, remaining);
      });
    } else {
      await this._load();
    }
  }
}
