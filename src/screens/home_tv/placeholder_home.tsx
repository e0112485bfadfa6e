// A minimal home for the layouts whose real home is not built yet: it shows what it received and loads
// the catalog itself when it got no list, with the failure text and "Reintentar".
import type { Channel } from '../../models/channel';
import { ChannelService, failureText } from '../../services/channel_service';
import { ScreenState } from '../../utils/screen_state';
import { useScreenState } from '../../widgets/use_screen_state';

/**
 * Starts from the list it was handed and falls back to its own fetch; the component below draws
 * from these three fields, and each change after construction goes through setState.
 */
export class PlaceholderHomeState extends ScreenState {
  channels: Channel[] = [];
  loading = false;
  error: string | null = null;

  constructor(
    initial: Channel[] | undefined,
    private readonly fetchChannels: () => Promise<Channel[]> = () => ChannelService.fetchChannels(),
  ) {
    super();
    this.channels = initial ?? [];
  }

  override initState(): void {
    // An empty list counts as none received: both undefined and [] start a fetch, while a list
    // with one channel is shown as it is.
    if (this.channels.length === 0) void this.reload();
  }

  /**
   * A failed fetch ends in `error` instead of a rejection, so callers can drop the promise with
   * void. The earlier `channels` stay untouched on failure.
   */
  async reload(): Promise<void> {
    this.setState(() => {
      this.loading = true;
      // Clearing the error also takes the retry button away while the new fetch runs.
      this.error = null;
    });
    try {
      const list = await this.fetchChannels();
      // The screen may have closed during the await; a late answer is then dropped.
      if (!this.mounted) return;
      this.setState(() => {
        this.channels = list;
        this.loading = false;
      });
    } catch (e) {
      if (!this.mounted) return;
      this.setState(() => {
        this.error = failureText(e);
        this.loading = false;
      });
    }
  }
}

export function PlaceholderHome(props: { kind: string; title: string; channels: Channel[] | undefined }) {
  const state = useScreenState(() => new PlaceholderHomeState(props.channels));
  // Radio is counted as the remainder: 14 channels with 8 of TV give 6 stations.
  const tv = state.channels.filter((c) => c.isTv).length;
  return (
    <main class="placeholder-home" data-testid={`home-${props.kind}`} data-channels={state.channels.length}>
      <h1>{props.title}</h1>
      {state.loading && <p role="progressbar">Cargando canales…</p>}
      {state.error && (
        <div class="placeholder-error">
          <p data-testid="home-error">{state.error}</p>
          <button type="button" onClick={() => void state.reload()}>
            Reintentar
          </button>
        </div>
      )}
      {!state.loading && !state.error && (
        <p data-testid="home-count">
          {state.channels.length} canales recibidos: {tv} de TV y {state.channels.length - tv} emisoras de
          radio.
        </p>
      )}
    </main>
  );
}
