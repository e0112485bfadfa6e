// The whole list behind a "Continuar viendo" / "Continuar escuchando" row: a grid of cards, the most
// recent first and focused. It holds no state: it shows the list it was opened with, and choosing a
// card calls back into the home, which opens the player above it.
import type { Channel } from '../../models/channel';
import { type AppNavigator, appNavigator, type RouteOptions } from '../../platform/navigator';
import { type Icon, IconArrowBack, IconLiveTv, IconRadio } from '../../widgets/icons';
import { NetworkImage } from '../../widgets/network_image';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useElementWidth } from '../../widgets/use_element_size';
import { gridColumnsFor } from '../countries/countries_state';
import type { ContinueWatchingArgs } from '../routes/route_args';
import { cardPicture, cardPlace } from './search_tv_state';
import './continue_watching_screen.css';

const CELL_MAX_WIDTH = 240;
const CELL_GAP = 16;

/** "Continuar viendo (7)". */
export function continueWatchingTitle(title: string, count: number): string {
  return `${title} (${count})`;
}

/** The route of the list. Its back arrow pops it from `navigator`; so does the system's Back. */
export function continueWatchingRoute(
  args: ContinueWatchingArgs,
  navigator: AppNavigator = appNavigator,
): RouteOptions {
  return {
    name: 'continue_watching',
    build: () => <_ContinueWatchingScreen {...args} navigator={navigator} />,
  };
}

export type ContinueWatchingScreenProps = ContinueWatchingArgs & { navigator?: AppNavigator };

export function _ContinueWatchingScreen(props: ContinueWatchingScreenProps) {
  const { title, channels, onOpen } = props;
  const navigator = props.navigator ?? appNavigator;
  const [gridRef, width] = useElementWidth();
  const columns = gridColumnsFor(width ?? 0, CELL_MAX_WIDTH, CELL_GAP);
  const open = (channel: Channel) => {
    try {
      // The home reports its own failures.
      void Promise.resolve(onOpen(channel)).catch(() => {});
    } catch {
      // As above, for a callback that throws instead of rejecting.
    }
  };
  return (
    <div class="cw" data-testid="continue-watching">
      <header class="cw-bar">
        <TvFocusButton
          label="Atrás"
          className="cw-btn cw-back-slot"
          ensureVisibleOnFocus={false}
          onPressed={() => navigator.pop()}
          builder={(focused) => (
            <div class={`cw-back${focused ? ' is-focused' : ''}`}>
              <IconArrowBack size={26} />
            </div>
          )}
        />
        <h1 class="cw-title one-line" data-testid="continue-watching-title">
          {continueWatchingTitle(title, channels.length)}
        </h1>
      </header>
      <div class="cw-body">
        <div
          ref={gridRef}
          class="cw-grid"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          data-columns={columns}
        >
          {channels.map((channel, i) => _buildCard(channel, i, open))}
        </div>
      </div>
    </div>
  );
}

function kindIcon(radio: boolean): Icon {
  return radio ? IconRadio : IconLiveTv;
}

function _buildCard(channel: Channel, index: number, open: (channel: Channel) => void) {
  const radio = !channel.isTv;
  const picture = cardPicture(channel);
  const KindIcon = kindIcon(radio);
  const fallback = <KindIcon size={38} class="cw-card-icon" />;
  // Named by both its texts, in order (the flag stays out, as in the country entries); the blank between
  // them keeps them apart for anything that reads the card's text as one run (a flex box draws none).
  const label = [channel.nombreCanal, channel.pais || channel.iglesiaNombre].filter(Boolean).join(', ');
  return (
    <TvFocusButton
      key={`${channel.id}-${index}`}
      label={label}
      className={`cw-btn cw-card-slot${radio ? ' is-radio' : ''}`}
      autofocus={index === 0}
      ensureVisibleOnFocus
      onPressed={() => open(channel)}
      warmAddress={channel.streamUrl}
      attributes={{ 'data-testid': 'continue-card', 'data-channel-id': channel.id }}
      builder={(focused) => (
        <div class={`cw-card${focused ? ' is-focused' : ''}`}>
          <div class="cw-card-pic">
            {picture ? (
              <NetworkImage
                src={picture}
                fallback={fallback}
                class="cw-card-img"
                style={{ objectFit: 'scale-down' }}
              />
            ) : (
              fallback
            )}
          </div>
          <div class="cw-card-shade" />
          <div class="cw-card-texts">
            <span class="cw-card-name one-line">{channel.nombreCanal}</span>{' '}
            <span class="cw-card-place one-line">{cardPlace(channel)}</span>
          </div>
        </div>
      )}
    />
  );
}
