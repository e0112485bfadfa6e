// The favourites section of the ten-foot home: its header with the three filter pills, and the grid of
// favourite channels or the empty view.
import { useMemo, useRef } from 'preact/hooks';
import type { Channel } from '../../models/channel';
import { IconHeart, IconHeartOutline } from '../../widgets/icons';
import { IncrementalList } from '../../widgets/incremental_list';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useElementWidth } from '../../widgets/use_element_size';
import type { _CorvaleTvLayoutState, FavFilter } from './corvale_tv_layout_state';
import { _buildCinemaCard } from './corvale_tv_rows';

type State = _CorvaleTvLayoutState;

/** Widest a favourites cell may be; as many columns as fit. */
export const FAV_CELL_MAX_WIDTH = 240;
/**
 * Must match the gap the grid is drawn with, because the column count is worked out from it.
 */
const FAV_GRID_GAP = 16;
const FAV_CELLS_PER_PAGE = 30;

/** Columns of the favourites grid for its width: no cell wider than the maximum. */
export function favGridColumns(width: number, maxCell = FAV_CELL_MAX_WIDTH, gap = FAV_GRID_GAP): number {
  // N columns span N cells plus N - 1 gaps, so adding one gap to the width lets it be divided by
  // cell plus gap. Rounding up narrows the cells instead of letting one pass the maximum: 956
  // gives 972 / 256 = 3.8, so 4 columns of 227. A width of 0 still gives 1.
  return Math.max(1, Math.ceil((width + gap) / (maxCell + gap)));
}

const FAV_PILLS: ReadonlyArray<readonly [FavFilter, string]> = [
  ['all', 'Todos'],
  ['tv', '📺 TV'],
  ['radio', '📻 Radio'],
];

/**
 * The list already reflects the chosen filter, so the empty view also appears when favourites
 * exist but none match the pill. The pills stay in the header either way, which lets the user
 * switch back.
 */
export function _buildFavoritesSection(state: State) {
  const list = state._favoriteChannels;
  return (
    <section class="ctv-favs" data-testid="favorites-section">
      <header class="ctv-favs-header">
        <IconHeart size={34} class="ctv-heart-on" />
        <h2 class="ctv-favs-title one-line">Mis Favoritos</h2>
        <div class="ctv-pills">
          {FAV_PILLS.map(([value, label]) => _buildFavFilterPill(state, value, label))}
        </div>
      </header>
      {list.length > 0 ? (
        <FavoritesGrid state={state} list={list} />
      ) : (
        <div class="ctv-center ctv-favs-empty" data-testid="fav-empty">
          <IconHeartOutline size={72} class="ctv-favs-empty-icon" />
          <p class="ctv-favs-empty-title">Todavía no tienes favoritos guardados</p>
          <p class="ctv-favs-empty-text">Agrega tus canales de TV o radios preferidos y aparecerán aquí.</p>
        </div>
      )}
    </section>
  );
}

/**
 * The selected look and the focused look are independent: selection comes from the state's filter,
 * focus from the button's builder argument, and a pill can have both.
 */
export function _buildFavFilterPill(state: State, value: FavFilter, label: string) {
  const selected = state._favFilter === value;
  return (
    <TvFocusButton
      key={value}
      label={label}
      className="ctv-btn"
      ensureVisibleOnFocus={false}
      onPressed={() => state.setFavFilter(value)}
      attributes={{ 'data-testid': `fav-pill-${value}`, 'aria-pressed': selected ? 'true' : 'false' }}
      builder={(focused) => (
        <span class={`ctv-pill${selected ? ' is-selected' : ''}${focused ? ' is-focused' : ''}`}>
          {label}
        </span>
      )}
    />
  );
}

/**
 * Cells are handed to the incremental list in steps of 30, with the filter as its reset key
 * because a new filter means a different list. The index in each cell key keeps keys distinct even
 * if an id repeats.
 */
function FavoritesGrid({ state, list }: { state: State; list: Channel[] }) {
  const [ref, width] = useElementWidth();
  // The width is null until the element has been measured; 0 columns then leaves out the inline
  // template rather than laying out for a guessed width.
  const columns = width === null ? 0 : favGridColumns(width);
  const scroller = useRef<HTMLDivElement>(null);
  // A getter is passed because the ref is still null during the first render. Memoising it keeps
  // the same function across renders, so the list doesn't see a changed root each time.
  const scrollRoot = useMemo(() => () => scroller.current, []);
  return (
    <div ref={scroller} class="ctv-favs-scroll">
      <div
        ref={ref}
        class="ctv-favs-grid"
        data-testid="fav-grid"
        data-columns={columns}
        style={columns > 0 ? { gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` } : undefined}
      >
        <IncrementalList
          items={list}
          step={FAV_CELLS_PER_PAGE}
          resetKey={state._favFilter}
          scrollRoot={scrollRoot}
          render={(c, i) => (
            <div class="ctv-favs-cell" key={`${c.id}-${i}`}>
              {_buildCinemaCard(state, c, !c.isTv, true)}
            </div>
          )}
        />
      </div>
    </div>
  );
}
