// The ten-foot search: an on-screen keyboard on the left, the matching channels on the right. Every
// control is a TvFocusButton, so it works by remote, by touch and by a physical keyboard, whose letters
// and digits type as the keys do. The state lives in search_tv_state.ts.
import { Component, type ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus';
import { isEraseKey } from '../../platform/keys';
import { type AppNavigator, appNavigator, type RouteOptions } from '../../platform/navigator';
import {
  type Icon,
  IconArrowBack,
  IconBackspace,
  IconClose,
  IconHeart,
  IconLiveTv,
  IconRadio,
  IconSearch,
  IconSearchOff,
  IconSpaceBar,
} from '../../widgets/icons';
import { IncrementalList } from '../../widgets/incremental_list';
import { NetworkImage } from '../../widgets/network_image';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useElementWidth } from '../../widgets/use_element_size';
import { useScreenState } from '../../widgets/use_screen_state';
import { gridColumnsFor } from '../countries/countries_state';
import type { SearchTvArgs } from '../routes/route_args';
import {
  _SearchTvScreenState,
  BACKSPACE_LABEL,
  CLEAR_LABEL,
  cardPicture,
  cardPlace,
  FILTER_CHIPS,
  noMatchText,
  RESULT_MAX_WIDTH,
  resultRowHeight,
  SEARCH_KEYS,
  SEARCH_PLACEHOLDER,
  SEARCH_TITLE,
  type SearchFilter,
  SPACE_LABEL,
} from './search_tv_state';
import './search_tv_screen.css';

const RESULT_GAP = 16;
// Rows drawn at first and added each time the end of the grid comes near.
const ROWS_PER_PAGE = 8;

/** The route of the search. Its back button pops it from `navigator`; so does the system's Back. */
export function searchTvRoute(args: SearchTvArgs, navigator: AppNavigator = appNavigator): RouteOptions {
  return { name: 'search_tv', build: () => <SearchTvScreen {...args} navigator={navigator} /> };
}

export type SearchTvScreenProps = SearchTvArgs & { navigator?: AppNavigator };

export function SearchTvScreen(props: SearchTvScreenProps) {
  const { navigator, ...args } = props;
  const state = useScreenState(
    () => new _SearchTvScreenState(args, { navigator: navigator ?? appNavigator }),
  );
  const rootRef = useRef<HTMLDivElement>(null);
  const nodes = useRef<{ root: FocusNode; firstKey: FocusNode } | null>(null);
  if (!nodes.current) {
    nodes.current = {
      root: new FocusNode({
        onKey: (intent, event) => intent === 'back' && isEraseKey(event) && state.eraseKey(event.repeat),
        onText: (text) => state.typeCharacter(text),
      }),
      firstKey: new FocusNode(),
    };
  }
  const { root, firstKey } = nodes.current;
  useLayoutEffect(() => {
    root.attach(rootRef.current!);
  }, [root]);
  useEffect(
    () => () => {
      root.dispose();
      firstKey.dispose();
    },
    [],
  );

  // A card that held focus may go with its result (a letter typed on a physical keyboard): focus then
  // moves to the first result, or to the keyboard, never to the page.
  const focusInside = useRef(false);
  const resultsRef = useRef<HTMLDivElement>(null);
  useLayoutEffect(
    () =>
      root.addListener((hasFocus) => {
        focusInside.current = hasFocus;
      }),
    [root],
  );
  useLayoutEffect(() => {
    if (!focusInside.current || root.hasFocus) return;
    const top = root.engine.topScope?.element;
    if (top && !top.contains(rootRef.current)) return;
    const first = resultsRef.current?.querySelector<HTMLElement>('[role="button"]');
    if (first) first.focus({ preventScroll: true });
    else firstKey.requestFocus();
  });

  const results = state._results;
  return (
    <div ref={rootRef} class="stv" data-testid="search-tv">
      <section class="stv-left" data-focus-group="0">
        <Static draw={() => _buildHeader(state)} />
        <div class="stv-display" data-testid="search-display">
          <IconSearch size={28} class="stv-display-icon" />
          {state._query === '' ? (
            <span class="stv-display-text is-placeholder">{SEARCH_PLACEHOLDER}</span>
          ) : (
            <span class="stv-display-text">{state._query}</span>
          )}
        </div>
        <Static draw={() => _buildKeys(state, firstKey)} />
      </section>
      <section class="stv-right" data-focus-group="1">
        <div class="stv-chips">
          {FILTER_CHIPS.map(({ value, label }) => _buildFilterChip(state, value, label))}
          <span class="stv-count" data-testid="search-count">
            {state.countText}
          </span>
        </div>
        {results.length > 0 ? (
          <ResultGrid state={state} results={results} gridRef={resultsRef} />
        ) : (
          <div class="stv-empty" data-testid="search-empty">
            <IconSearchOff size={72} />
            <p>{noMatchText(state._query)}</p>
          </div>
        )}
      </section>
    </div>
  );
}

/** Drawn once: the keys' looks follow focus alone, never a redraw of the screen around them. */
class Static extends Component<{ draw: () => ComponentChildren }> {
  override shouldComponentUpdate(): boolean {
    return false;
  }
  override render() {
    return this.props.draw();
  }
}

function _buildHeader(state: _SearchTvScreenState) {
  return (
    <header class="stv-header">
      <TvFocusButton
        label="Atrás"
        className="stv-btn stv-back-slot"
        ensureVisibleOnFocus={false}
        onPressed={() => state._back()}
        builder={(focused) => (
          <div class={`stv-back${focused ? ' is-focused' : ''}`}>
            <IconArrowBack size={28} />
          </div>
        )}
      />
      <h1 class="stv-title one-line">{SEARCH_TITLE}</h1>
    </header>
  );
}

function _buildKeys(state: _SearchTvScreenState, firstKey: FocusNode) {
  return (
    <>
      <div class="stv-actions">
        {_buildActionKey(IconSpaceBar, SPACE_LABEL, () => state._appendChar(' '), 'is-wide')}
        {_buildActionKey(IconBackspace, BACKSPACE_LABEL, () => state._backspace())}
        {_buildActionKey(IconClose, CLEAR_LABEL, () => state._clear())}
      </div>
      <div class="stv-keyboard">
        <div class="stv-keys">
          {SEARCH_KEYS.map((key, i) => (
            <TvFocusButton
              key={key}
              label={key}
              className="stv-btn stv-key-slot"
              focusNode={i === 0 ? firstKey : undefined}
              autofocus={i === 0}
              ensureVisibleOnFocus={false}
              onPressed={() => state._appendChar(key)}
              builder={(focused) => <div class={`stv-key${focused ? ' is-focused' : ''}`}>{key}</div>}
            />
          ))}
        </div>
      </div>
    </>
  );
}

function _buildActionKey(icon: Icon, label: string, action: () => void, extra = '') {
  const ActionIcon = icon;
  return (
    <TvFocusButton
      label={label}
      className={`stv-btn stv-action-slot ${extra}`}
      ensureVisibleOnFocus={false}
      onPressed={action}
      builder={(focused) => (
        <div class={`stv-action${focused ? ' is-focused' : ''}`}>
          <ActionIcon size={24} />
          <span class="one-line">{label}</span>
        </div>
      )}
    />
  );
}

function _buildFilterChip(state: _SearchTvScreenState, value: SearchFilter, label: string) {
  const selected = state._filter === value;
  return (
    <TvFocusButton
      key={value}
      label={label}
      className="stv-btn stv-chip-slot"
      ensureVisibleOnFocus={false}
      onPressed={() => state._setFilter(value)}
      attributes={{ 'data-testid': `search-chip-${value}`, 'aria-pressed': selected ? 'true' : 'false' }}
      builder={(focused) => (
        <div class={`stv-chip${selected ? ' is-selected' : ''}${focused ? ' is-focused' : ''}`}>{label}</div>
      )}
    />
  );
}

function ResultGrid({
  state,
  results,
  gridRef,
}: {
  state: _SearchTvScreenState;
  results: readonly Channel[];
  gridRef: { current: HTMLDivElement | null };
}) {
  const [measureRef, width] = useElementWidth();
  const columns = gridColumnsFor(width ?? 0, RESULT_MAX_WIDTH, RESULT_GAP);
  // Lines of a known height: each card is laid out on its own, never to size the grid.
  const rowHeight = resultRowHeight(width ?? 0, columns, RESULT_GAP);
  const scrollRef = useRef<HTMLDivElement>(null);
  // Kept from the scroll events, so a key press never reads (or writes) the offset and forces a layout.
  const scrolled = useRef(false);
  const resetKey = `${state._filter}\n${state._term}`;
  // Another set of results starts at its top.
  useLayoutEffect(() => {
    if (scrollRef.current && scrolled.current) scrollRef.current.scrollTop = 0;
  }, [resetKey]);
  return (
    <div
      ref={scrollRef}
      class="stv-results"
      data-testid="search-results"
      onScroll={(event) => {
        scrolled.current = event.currentTarget.scrollTop > 0;
      }}
    >
      <div
        ref={(el) => {
          measureRef.current = el;
          gridRef.current = el;
        }}
        class="stv-grid"
        style={{
          gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))`,
          gridAutoRows: rowHeight > 0 ? `${rowHeight}px` : undefined,
        }}
        data-columns={columns}
      >
        <IncrementalList
          items={results}
          step={columns * ROWS_PER_PAGE}
          resetKey={resetKey}
          render={(channel) => (
            <ResultCard
              key={channel.id}
              state={state}
              channel={channel}
              favorite={state.favorites.has(channel.id)}
            />
          )}
        />
      </div>
    </div>
  );
}

interface ResultCardProps {
  state: _SearchTvScreenState;
  channel: Channel;
  favorite: boolean;
}

/** `_buildResultCard`. A card that stays in the results is not drawn again for each key press. */
class ResultCard extends Component<ResultCardProps> {
  override shouldComponentUpdate(next: ResultCardProps): boolean {
    return next.channel !== this.props.channel || next.favorite !== this.props.favorite;
  }

  override render() {
    return _buildResultCard(this.props.state, this.props.channel, this.props.favorite);
  }
}

function kindIcon(radio: boolean): Icon {
  return radio ? IconRadio : IconLiveTv;
}

/** The name of the heart on a favourite's card. */
const FAVORITE_MARK = 'En favoritos';

/** Few elements: one key press may draw a whole page of these. */
function _buildResultCard(state: _SearchTvScreenState, channel: Channel, favorite: boolean) {
  const radio = !channel.isTv;
  const picture = cardPicture(channel);
  const KindIcon = kindIcon(radio);
  const fallback = <KindIcon size={44} class="stv-card-icon" />;
  const badge = radio ? 'RADIO' : 'TV';
  // Named by all the card shows, in order (the flag stays out, as in the country entries), and then by
  // its heart; the blanks between its texts keep them apart for anything that reads the card's text as
  // one run (it draws none).
  const place = channel.pais || channel.iglesiaNombre;
  const label = [badge, channel.nombreCanal, place, favorite && FAVORITE_MARK].filter(Boolean).join(', ');
  return (
    <TvFocusButton
      label={label}
      className={`stv-btn stv-card-slot${radio ? ' is-radio' : ''}`}
      ensureVisibleOnFocus
      onPressed={() => state._open(channel)}
      warmAddress={channel.streamUrl}
      attributes={{ 'data-testid': 'search-result', 'data-channel-id': channel.id }}
      builder={(focused) => (
        <div class={`stv-card${focused ? ' is-focused' : ''}`}>
          {picture ? (
            <NetworkImage
              src={picture}
              fallback={fallback}
              class="stv-card-img"
              style={{ objectFit: 'scale-down' }}
            />
          ) : (
            fallback
          )}
          <span class="stv-card-badge">{badge}</span>{' '}
          {favorite && <IconHeart size={20} class="stv-card-heart" title={FAVORITE_MARK} />}{' '}
          <div class="stv-card-texts">
            <span class="stv-card-name one-line">{channel.nombreCanal}</span>{' '}
            <span class="stv-card-place one-line">{cardPlace(channel)}</span>
          </div>
        </div>
      )}
    />
  );
}
