// The TV and Radio sections of the ten-foot home: the billboard, the recents row and one row per
// country, and the channel card that the favourites grid shares. Everything here draws the layout's
// state; only the billboard's transitions keep anything of their own.
import { Component, type ComponentChildren, type FunctionComponent, h } from 'preact';
import { useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';
import type { Channel } from '../../models/channel';
import { CountryFlags, groupByCountry } from '../../utils/country_flags';
import {
  IconArrowForward,
  IconGrid,
  IconHeart,
  IconHeartOutline,
  IconLiveTv,
  IconPlay,
  IconRadio,
} from '../../widgets/icons';
import { IncrementalList } from '../../widgets/incremental_list';
import { NetworkImage } from '../../widgets/network_image';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import type { _CorvaleTvLayoutState } from './corvale_tv_layout_state';

type State = _CorvaleTvLayoutState;

/** Cards a country row shows before its "Ver más" tile. */
export const COUNTRY_ROW_CARDS = 5;
/** Cards the recents row shows before its tile. */
export const RECENTS_ROW_CARDS = 6;
// Country rows drawn at first and added each time the end of the list comes near.
const ROWS_PER_PAGE = 6;

const kindIcon = (radio: boolean) => (radio ? IconRadio : IconLiveTv);
/** The name of the heart on a favourite's card. */
const FAVORITE_MARK = 'En favoritos';

/**
 * A component drawn again only when one of its props changed: the rows stay as they are while the
 * billboard turns or focus moves, which on a cheap TV stick is most of the frame budget.
 */
function memo<P extends object>(view: FunctionComponent<P>) {
  return class Memo extends Component<P> {
    override shouldComponentUpdate(next: P): boolean {
      const now = this.props as Record<string, unknown>;
      const then = next as Record<string, unknown>;
      const keys = Object.keys(then);
      return keys.length !== Object.keys(now).length || keys.some((k) => now[k] !== then[k]);
    }
    override render(props: P): ComponentChildren {
      return h(view, props);
    }
  };
}

// ---------------------------------------------------------------------------------------------------
// TV and Radio: billboard, recents row, country rows

/** The vertical list of the TV (radio false) or Radio section. */
export function BrowseList({ state, radio }: { state: State; radio: boolean }) {
  const listRef = useRef<HTMLDivElement>(null);
  const channels = state._channels;
  // The kind's list and its groups change only with the catalog, not with each redraw (a billboard
  // tick must not regroup ten thousand channels).
  const list = useMemo(() => (radio ? state._allRadio : state._allTv), [channels, radio]);
  const featured = useMemo(() => list.filter((c) => c.isFeatured), [list]);
  const recents = useMemo(() => state._recentsFor(list), [list, state._recents]);
  const billboard = featured.length === 0 ? null : featured[state._heroIndex % featured.length]!;
  // Rows are built up to a page ahead of the list's visible part, so focus can always move down.
  const scrollRoot = useMemo(() => () => listRef.current, []);

  useLayoutEffect(() => {
    const element = listRef.current!;
    state._scrollController.attach(element);
    return () => state._scrollController.detach(element);
  }, [state]);

  return (
    <div ref={listRef} class="ctv-browse" data-testid="tv-browse-list">
      {billboard && _buildCorvaleHeroBillboard(state, billboard, featured, radio)}
      {recents.length > 0 && (
        <RecentsRow state={state} recents={recents} radio={radio} favorites={state._favorites} />
      )}
      {_buildCountryRows(state, list, radio, scrollRoot)}
    </div>
  );
}

/** The billboard of one featured channel (`_buildCorvaleHeroBillboard`); its height comes from CSS. */
export function _buildCorvaleHeroBillboard(
  state: State,
  channel: Channel,
  featured: Channel[],
  radio: boolean,
) {
  return (
    <CorvaleHeroBillboard
      state={state}
      channel={channel}
      featured={featured}
      radio={radio}
      favorite={state._favorites.has(channel.id)}
      heroIndex={state._heroIndex}
    />
  );
}

function CorvaleHeroBillboard(props: {
  state: State;
  channel: Channel;
  featured: Channel[];
  radio: boolean;
  favorite: boolean;
  heroIndex: number;
}) {
  const { state, channel, featured, radio, favorite } = props;
  const active = props.heroIndex % featured.length;
  // The first channel simply shows; each change of channel replays the two transitions.
  const shown = useRef<{ id: number; animate: boolean }>({ id: channel.id, animate: false });
  if (shown.current.id !== channel.id) shown.current = { id: channel.id, animate: true };
  const animate = shown.current.animate;
  const meta = channel.pais
    ? `${CountryFlags.countryFlag(channel.pais)} ${channel.pais}  •  👁 ${channel.viewsCount}`
    : null;
  const playText = radio ? 'Escuchar ahora' : 'Ver en vivo';
  const favText = favorite ? 'En Favoritos' : 'Favorito';
  const onFocus = (has: boolean) => {
    if (has) state._scrollToTopSmooth();
  };
  return (
    <section class="ctv-hero" data-testid="tv-billboard" data-channel-id={channel.id}>
      <HeroPicture channel={channel} animate={animate} />
      <div class="ctv-hero-shade-x" />
      <div class="ctv-hero-shade-y" />
      <div class="ctv-hero-row">
        <div class="ctv-hero-column">
          <div
            key={`hero-info-${channel.id}`}
            class={`ctv-hero-info${animate ? ' is-entering' : ''}`}
            data-testid="hero-info"
          >
            <div class="ctv-hero-badges">
              <span class="ctv-live-badge">{radio ? 'RADIO EN VIVO' : 'TV EN VIVO'}</span>
              {meta && <span class="ctv-hero-meta">{meta}</span>}
            </div>
            <h2 class="ctv-hero-name">{channel.nombreCanal}</h2>
            <p class="ctv-hero-church one-line">{channel.iglesiaNombre}</p>
            {channel.descripcion && <p class="ctv-hero-desc">{channel.descripcion}</p>}
          </div>
          <div class="ctv-hero-buttons">
            <TvFocusButton
              label={playText}
              className="ctv-btn"
              focusNode={state._heroPlayFocus}
              autofocus
              ensureVisibleOnFocus={false}
              onFocusChange={onFocus}
              onPressed={() => void state._open(channel)}
              warmAddress={channel.streamUrl}
              attributes={{ 'data-testid': 'hero-play' }}
              builder={(focused) => (
                <span class={`ctv-hero-btn ctv-hero-play${focused ? ' is-focused' : ''}`}>
                  <IconPlay size={28} />
                  {playText}
                </span>
              )}
            />
            <TvFocusButton
              label={favText}
              className="ctv-btn"
              focusNode={state._heroFavFocus}
              ensureVisibleOnFocus={false}
              onFocusChange={onFocus}
              onPressed={() => void state._toggleFavorite(channel.id)}
              attributes={{ 'data-testid': 'hero-fav', 'aria-pressed': favorite ? 'true' : 'false' }}
              builder={(focused) => (
                <span class={`ctv-hero-btn ctv-hero-fav${focused ? ' is-focused' : ''}`}>
                  {favorite ? <IconHeart size={26} class="ctv-heart-on" /> : <IconHeartOutline size={26} />}
                  {favText}
                </span>
              )}
            />
          </div>
        </div>
        <div class="ctv-hero-gap" />
        {featured.length > 1 && (
          <div class="ctv-hero-dots" data-testid="hero-dots" aria-hidden="true">
            {featured.map((c, i) => (
              <span
                key={i}
                class="ctv-dot"
                data-active={i === active ? 'true' : undefined}
                data-channel-id={c.id}
              />
            ))}
          </div>
        )}
      </div>
    </section>
  );
}

/** The billboard's picture: the old one fades out while the new one fades in and settles from 1.03. */
function HeroPicture({ channel, animate }: { channel: Channel; animate: boolean }) {
  const layers = useRef<{ current: Channel; leaving: Channel | null }>({ current: channel, leaving: null });
  if (layers.current.current.id !== channel.id) {
    layers.current = { current: channel, leaving: layers.current.current };
  } else {
    layers.current.current = channel;
  }
  const [, redraw] = useState(0);
  const { current, leaving } = layers.current;
  const picture = (c: Channel, cls: string, onEnd?: () => void) => (
    <div key={`hero-bg-${c.id}`} class={`ctv-hero-pic ${cls}`} onAnimationEnd={onEnd}>
      <NetworkImage
        src={c.bannerUrl || c.logoUrl}
        fallback={null}
        class="ctv-hero-img"
        style={{ objectFit: 'scale-down' }}
        lazy={false}
      />
    </div>
  );
  return (
    <>
      {leaving &&
        picture(leaving, 'is-leaving', () => {
          if (layers.current.leaving !== leaving) return;
          layers.current.leaving = null;
          redraw((n) => n + 1);
        })}
      {picture(current, animate ? 'is-entering' : '')}
    </>
  );
}

// ---------------------------------------------------------------------------------------------------
// Cards and rows

/** One channel card (`_buildCinemaCard`): `radio` is the kind of the row or grid that shows it. */
export function _buildCinemaCard(
  state: State,
  channel: Channel,
  radio: boolean,
  favorite: boolean,
  key: string | number = channel.id,
) {
  const picture = channel.bannerUrl || channel.logoUrl;
  const KindIcon = kindIcon(radio);
  const badge = radio ? 'RADIO' : 'TV';
  // Named by all the card shows, in order, and then by its heart; the blanks between its texts keep
  // them apart for anything that reads the card's text as one run (it draws none).
  const label = [badge, channel.nombreCanal, channel.iglesiaNombre, favorite && FAVORITE_MARK]
    .filter(Boolean)
    .join(', ');
  return (
    <TvFocusButton
      key={key}
      label={label}
      className={`ctv-btn ctv-card-slot${radio ? ' is-radio' : ''}`}
      ensureVisibleOnFocus
      onPressed={() => void state._open(channel)}
      warmAddress={channel.streamUrl}
      attributes={{ 'data-testid': 'tv-card', 'data-channel-id': channel.id }}
      builder={(focused) => (
        <div class={`ctv-card${focused ? ' is-focused' : ''}`}>
          <div class="ctv-card-pic">
            {picture ? (
              <NetworkImage
                src={picture}
                fallback={<KindIcon size={48} class="ctv-card-icon is-dim" />}
                class="ctv-card-img"
                style={{ objectFit: 'scale-down' }}
              />
            ) : (
              <KindIcon size={48} class="ctv-card-icon" />
            )}
          </div>
          <div class="ctv-card-shade" />
          <div class="ctv-card-top">
            <span class="ctv-card-badge">{badge}</span>{' '}
            {favorite && <IconHeart size={22} class="ctv-heart-on" title={FAVORITE_MARK} />}
          </div>{' '}
          <div class="ctv-card-texts">
            <span class="ctv-card-name one-line">{channel.nombreCanal}</span>{' '}
            <span class="ctv-card-church one-line">{channel.iglesiaNombre}</span>
          </div>
          {focused && <div class="ctv-ring" />}
        </div>
      )}
    />
  );
}

/** A "Ver más" tile at the end of a row. */
function MoreTile(props: {
  testId: string;
  label: string;
  line: string;
  icon: typeof IconGrid;
  wide: boolean;
  onPressed: () => void;
}) {
  const { icon: TileIcon } = props;
  return (
    <TvFocusButton
      label={`${props.label}: ${props.line}`}
      className={`ctv-btn ctv-more-slot${props.wide ? ' is-wide' : ''}`}
      ensureVisibleOnFocus
      onPressed={props.onPressed}
      attributes={{ 'data-testid': props.testId }}
      builder={(focused) => (
        <div class={`ctv-more${focused ? ' is-focused' : ''}`}>
          <TileIcon size={34} class="ctv-more-icon" />
          <span class="ctv-more-label">{props.label}</span>{' '}
          <span class="ctv-more-line one-line">{props.line}</span>
        </div>
      )}
    />
  );
}

/** The continue-watching row (`_buildRecentsRow`). */
const RecentsRow = memo(function RecentsRow(props: {
  state: State;
  recents: Channel[];
  radio: boolean;
  favorites: ReadonlySet<number>;
}) {
  const { state, recents, radio, favorites } = props;
  const title = radio ? 'Continuar escuchando' : 'Continuar viendo';
  return (
    <section class={`ctv-row${radio ? ' is-radio' : ''}`} data-testid="recents-row">
      <h3 class="ctv-row-title">
        <span class="one-line">{title}</span>
        <span class="ctv-row-count">({recents.length})</span>
      </h3>
      <div class="ctv-row-scroll">
        {recents
          .slice(0, RECENTS_ROW_CARDS)
          .map((c, i) => _buildCinemaCard(state, c, radio, favorites.has(c.id), `${c.id}-${i}`))}
        {recents.length >= 2 && (
          <MoreTile
            testId="recents-more"
            label="Ver más"
            line={`${recents.length} en historial`}
            icon={IconGrid}
            wide
            onPressed={() => state.openContinueWatching(title, recents)}
          />
        )}
      </div>
    </section>
  );
});

/** One row per country of `list` (`_buildCountryRows`). */
export function _buildCountryRows(
  state: State,
  list: readonly Channel[],
  radio: boolean,
  scrollRoot?: () => Element | null,
) {
  return (
    <CountryRows
      state={state}
      list={list}
      radio={radio}
      favorites={state._favorites}
      scrollRoot={scrollRoot}
    />
  );
}

const CountryRows = memo(function CountryRows(props: {
  state: State;
  list: readonly Channel[];
  radio: boolean;
  favorites: ReadonlySet<number>;
  scrollRoot?: () => Element | null;
}) {
  const { state, list, radio, favorites, scrollRoot } = props;
  const groups = useMemo(() => [...groupByCountry(list)], [list]);
  if (groups.length === 0) return <p class="ctv-empty-text">No hay canales disponibles.</p>;
  return (
    <IncrementalList
      items={groups}
      step={ROWS_PER_PAGE}
      resetKey={radio ? 'radio' : 'tv'}
      scrollRoot={scrollRoot}
      render={([label, channels]) => (
        <CountryRow
          key={label}
          state={state}
          label={label}
          channels={channels}
          radio={radio}
          favorites={favorites}
        />
      )}
    />
  );
});

const CountryRow = memo(function CountryRow(props: {
  state: State;
  label: string;
  channels: Channel[];
  radio: boolean;
  favorites: ReadonlySet<number>;
}) {
  const { state, label, channels, radio, favorites } = props;
  return (
    <section
      class={`ctv-row ctv-country-row${radio ? ' is-radio' : ''}`}
      data-testid="country-row"
      data-country={label}
    >
      <h3 class="ctv-row-title">
        <span class="ctv-flag">{CountryFlags.countryFlag(label)}</span>
        <span class="one-line">
          {label} ({channels.length})
        </span>
      </h3>
      <div class="ctv-row-scroll">
        {channels
          .slice(0, COUNTRY_ROW_CARDS)
          .map((c, i) => _buildCinemaCard(state, c, radio, favorites.has(c.id), `${c.id}-${i}`))}
        <MoreTile
          testId="country-more"
          label="Ver más"
          line={`${channels.length} en ${label}`}
          icon={IconArrowForward}
          wide={false}
          onPressed={() => state.openCountry(label, radio ? 'radio' : 'tv', channels)}
        />
      </div>
    </section>
  );
});
