// The "Países" section of the homes and the screen of one country's channels. Everything selectable is a
// TvFocusButton, so both work by touch and by remote; the state classes live in countries_state.ts.
import type { ComponentChild } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { Channel } from '../../models/channel';
import { FocusNode } from '../../platform/focus';
import { type AppNavigator, appNavigator, type RouteOptions } from '../../platform/navigator';
import { CountryFlags } from '../../utils/country_flags';
import {
  type Icon,
  IconArrowBack,
  IconChevronRight,
  IconGlobe,
  IconHeart,
  IconHeartOutline,
  IconLiveTv,
  IconPublicOff,
  IconRadio,
} from '../../widgets/icons';
import { NetworkImage } from '../../widgets/network_image';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import type { CountryChannelsArgs } from '../routes/route_args';
import {
  type CountriesSectionDeps,
  type CountriesSectionInputs,
  CountriesSectionState,
  CountryChannelsState,
  channelCountText,
  EMPTY_CATEGORY_TEXT,
  gridColumnsFor,
  PICK_COUNTRY_TEXT,
  sectionLayoutFor,
  sectionTitle,
  switchSegmentText,
  thumbAddress,
  thumbsLayout,
  tileHeartMove,
  tilePicture,
} from './countries_state';
import './countries_screen.css';
import { IncrementalList } from '../../widgets/incremental_list';
import { useElementWidth } from '../../widgets/use_element_size';

// The switch fills with the bright accents in both modes: near-black text stays readable on them.
const SWITCH_TV_FILL = 'var(--fx-accent-amber)';
const SWITCH_RADIO_FILL = 'var(--fx-sky-accent)';

/**
 * The width of an element (its own, not the window's): null until the first layout, then followed.
 * The first value is read before the browser paints, so the first frame already has the right layout.
 */
function kindIcon(isRadio: boolean): Icon {
  return isRadio ? IconRadio : IconLiveTv;
}

// ---------------------------------------------------------------------------------------------------
// Countries section

export type CountriesSectionViewProps = CountriesSectionInputs & { deps?: Partial<CountriesSectionDeps> };

export function CountriesSectionView(props: CountriesSectionViewProps) {
  const { deps, ...inputs } = props;
  const state = useScreenState(() => {
    const navigator = deps?.navigator ?? appNavigator;
    return new CountriesSectionState(inputs, {
      navigator,
      countryRoute: (args) => countryChannelsRoute(args, navigator),
      ...deps,
    });
  });
  state.inputs = inputs;
  const [ref, width] = useElementWidth();
  const layout = width === null ? null : sectionLayoutFor(width);
  const isRadio = state.isRadio;
  const groups = [...state._grouped(state._tipo)];
  return (
    <div
      ref={ref}
      class={`countries countries-${layout ?? 'unmeasured'}${isRadio ? ' countries-radio' : ''}`}
      data-testid="countries-section"
      data-layout={layout ?? ''}
      data-tipo={state._tipo}
    >
      {layout === 'wide' && _buildWide(state, groups)}
      {layout === 'narrow' && _buildNarrow(state, groups)}
    </div>
  );
}

function _buildKindSwitch(state: CountriesSectionState) {
  const { tv, radio } = state.counts;
  return (
    <div class="countries-switch">
      <SwitchSegment
        icon={IconLiveTv}
        label="TV"
        count={tv}
        color={SWITCH_TV_FILL}
        selected={!state.isRadio}
        onTap={() => state._selectTipo('tv')}
      />
      <SwitchSegment
        icon={IconRadio}
        label="Radio"
        count={radio}
        color={SWITCH_RADIO_FILL}
        selected={state.isRadio}
        onTap={() => state._selectTipo('radio')}
      />
    </div>
  );
}

/** One half of the kind switch (`_SwitchSegment`). */
function SwitchSegment(props: {
  icon: Icon;
  label: string;
  count: number;
  color: string;
  selected: boolean;
  onTap: () => void;
}) {
  const { icon: SegmentIcon, label, count, color, selected, onTap } = props;
  const text = switchSegmentText(label, count);
  return (
    <TvFocusButton
      label={text}
      className="countries-btn countries-segment-slot"
      autofocus={false}
      ensureVisibleOnFocus
      onPressed={onTap}
      builder={(focused) => (
        <div
          class={`countries-segment${selected ? ' is-selected' : ''}${focused ? ' is-focused' : ''}`}
          style={selected ? { background: color } : undefined}
          data-selected={selected ? 'true' : 'false'}
        >
          <SegmentIcon size={18} />
          <span>{text}</span>
        </div>
      )}
    />
  );
}

function _buildWide(state: CountriesSectionState, groups: [string, Channel[]][]) {
  return (
    <>
      <div class="countries-wide-header">
        <IconGlobe size={24} class="countries-accent" />
        <h2 class="countries-title one-line">{sectionTitle(state.isRadio, groups.length)}</h2>
        {_buildKindSwitch(state)}
      </div>
      <div class="countries-scroll countries-wide-body">
        {groups.length === 0 ? (
          <div class="countries-empty-centre">{EMPTY_CATEGORY_TEXT}</div>
        ) : (
          <div class="countries-tile-grid">
            {groups.map(([label, list]) => (
              <CountryEntry key={label} state={state} label={label} list={list} variant="tile" />
            ))}
          </div>
        )}
      </div>
    </>
  );
}

/** One country: a tile of the wide grid, or a row (with its logo thumbs) of the narrow list. */
function CountryEntry({
  state,
  label,
  list,
  variant,
}: {
  state: CountriesSectionState;
  label: string;
  list: Channel[];
  variant: 'tile' | 'row';
}) {
  const count = channelCountText(list.length);
  const wide = variant === 'tile';
  // The label holds the texts shown, in order; the blank between them keeps them apart for anything
  // that reads the button's text as one run (a flex box draws no blank).
  return (
    <TvFocusButton
      label={`${label}, ${count}`}
      className={`countries-btn countries-${variant}-slot`}
      autofocus={false}
      ensureVisibleOnFocus
      onPressed={() => state._openCountry(label, list)}
      builder={(focused) => (
        <div class={`countries-${variant}${focused ? ' is-focused' : ''}`} data-country={label}>
          <div class={`countries-flag-box countries-flag-box-${wide ? 'wide' : 'narrow'}`}>
            <span class="countries-flag">{CountryFlags.countryFlag(label)}</span>
          </div>
          <div class="countries-texts">
            <div class="countries-label one-line">{label}</div> <div class="countries-count">{count}</div>
          </div>
          {!wide && <ChannelThumbs channels={list} isRadio={state.isRadio} />}
          <IconChevronRight size={wide ? 24 : 22} class="countries-arrow" />
        </div>
      )}
    />
  );
}

function _buildNarrow(state: CountriesSectionState, groups: [string, Channel[]][]) {
  return (
    <>
      <div class="countries-scroll countries-list">
        <div class="countries-list-header">
          <IconGlobe size={22} class="countries-accent" />
          <h2 class="countries-title one-line">{sectionTitle(state.isRadio, groups.length)}</h2>
        </div>
        <p class="countries-hint">{PICK_COUNTRY_TEXT}</p>
        {groups.length === 0 ? (
          <div class="countries-empty-card">
            <IconPublicOff size={40} />
            <div>{EMPTY_CATEGORY_TEXT}</div>
          </div>
        ) : (
          groups.map(([label, list]) => (
            <CountryEntry key={label} state={state} label={label} list={list} variant="row" />
          ))
        )}
      </div>
      <div class="countries-floating" data-bottom-controls>
        {_buildKindSwitch(state)}
      </div>
    </>
  );
}

/** The overlapping logo circles of a country row (`_ChannelThumbs`). */
export function ChannelThumbs({ channels, isRadio }: { channels: readonly Channel[]; isRadio: boolean }) {
  const { thumbs, width, height } = thumbsLayout(channels);
  const KindIcon = kindIcon(isRadio);
  const fallback = <KindIcon size={14} class="countries-thumb-icon" />;
  return (
    <div class="countries-thumbs" style={{ width: `${width}px`, height: `${height}px` }} aria-hidden="true">
      {thumbs.map(({ channel, left }) => (
        <div key={channel.id} class="countries-thumb" style={{ left: `${left}px` }}>
          {_thumb(channel, fallback)}
        </div>
      ))}
    </div>
  );
}

function _thumb(channel: Channel, fallback: ComponentChild) {
  const address = thumbAddress(channel);
  return address ? <NetworkImage src={address} fallback={fallback} /> : fallback;
}

// ---------------------------------------------------------------------------------------------------
// Country channels screen

/** The route of a country's channels. The back arrow pops it from `navigator`; so does the system's Back. */
export function countryChannelsRoute(
  args: CountryChannelsArgs,
  navigator: AppNavigator = appNavigator,
): RouteOptions {
  return {
    name: 'country_channels',
    build: () => <CountryChannelsScreen {...args} navigator={navigator} />,
  };
}

export type CountryChannelsScreenProps = CountryChannelsArgs & { navigator?: AppNavigator };

export function CountryChannelsScreen(props: CountryChannelsScreenProps) {
  const { navigator, ...args } = props;
  const state = useScreenState(() => new CountryChannelsState(args, navigator ?? appNavigator));
  const [gridRef, gridWidth] = useElementWidth();
  const columns = gridColumnsFor(gridWidth ?? 0);
  const isRadio = state.isRadio;
  return (
    <div
      class={`countries-ch${isRadio ? ' countries-radio' : ''}`}
      data-testid="country-channels"
      data-tipo={isRadio ? 'radio' : 'tv'}
    >
      <header class="countries-ch-header">
        <TvFocusButton
          label="Atrás"
          className="countries-btn countries-ch-back-slot"
          ensureVisibleOnFocus={false}
          onPressed={() => state._back()}
          builder={(focused) => (
            <div class={`countries-ch-back${focused ? ' is-focused' : ''}`}>
              <IconArrowBack size={24} />
            </div>
          )}
        />
        {args.title === undefined && (
          <span class="countries-ch-flag">{CountryFlags.countryFlag(args.country)}</span>
        )}
        <h1 class="countries-ch-title one-line">{state.title}</h1>
      </header>
      <div class="countries-scroll countries-ch-body">
        <div
          ref={gridRef}
          class="countries-ch-grid"
          style={{ gridTemplateColumns: `repeat(${columns}, minmax(0, 1fr))` }}
          data-columns={columns}
        >
          <IncrementalList
            items={args.channels}
            step={Math.max(columns, 1) * 8}
            resetKey={args.country}
            render={(channel, index) => (
              <ChannelTile key={`${channel.id}-${index}`} state={state} channel={channel} index={index} />
            )}
          />
        </div>
      </div>
    </div>
  );
}

function ChannelTile({
  state,
  channel,
  index,
}: {
  state: CountryChannelsState;
  channel: Channel;
  index: number;
}) {
  const cellRef = useRef<HTMLDivElement>(null);
  const nodes = useRef<{ cell: FocusNode; tile: FocusNode; heart: FocusNode } | null>(null);
  if (!nodes.current) {
    const tile = new FocusNode();
    const heart = new FocusNode();
    const cell = new FocusNode({
      onKey: (intent) => {
        const on = heart.hasFocus ? 'heart' : tile.hasFocus ? 'tile' : null;
        const to = on && tileHeartMove(intent, on);
        return to ? (to === 'heart' ? heart : tile).requestFocus() : false;
      },
    });
    nodes.current = { cell, tile, heart };
  }
  const { cell, tile, heart } = nodes.current;
  useLayoutEffect(() => {
    cell.attach(cellRef.current!);
    return () => cell.detach();
  }, [cell]);
  useEffect(
    () => () => {
      cell.dispose();
      tile.dispose();
      heart.dispose();
    },
    [],
  );

  const isRadio = state.isRadio;
  const favorite = state._isFavorite(channel.id);
  const KindIcon = kindIcon(isRadio);
  const picture = tilePicture(channel);
  // Named by all the tile shows, in order, with blanks between its texts as in the country entries.
  return (
    <div ref={cellRef} class="countries-ch-cell" data-channel-id={channel.id}>
      <TvFocusButton
        label={[state.badge, channel.nombreCanal, channel.iglesiaNombre].filter(Boolean).join(', ')}
        className="countries-btn countries-ch-tile-slot"
        focusNode={tile}
        autofocus={index === 0}
        ensureVisibleOnFocus
        onPressed={() => state._open(channel)}
        warmAddress={channel.streamUrl}
        builder={(focused) => (
          <div class={`countries-ch-tile${focused ? ' is-focused' : ''}`}>
            <div class="countries-ch-top">
              <span class="countries-ch-badge">{state.badge}</span>
            </div>{' '}
            <div class="countries-ch-picture">
              {picture ? (
                <NetworkImage
                  src={picture}
                  fallback={<KindIcon size={38} class="countries-ch-picture-fallback" />}
                />
              ) : (
                <KindIcon size={40} class="countries-accent" />
              )}
            </div>
            <div class="countries-ch-name one-line">{channel.nombreCanal}</div>{' '}
            <div class="countries-ch-church one-line">{channel.iglesiaNombre}</div>
          </div>
        )}
      />
      <TvFocusButton
        label={
          favorite
            ? `Quitar de favoritos: ${channel.nombreCanal}`
            : `Añadir a favoritos: ${channel.nombreCanal}`
        }
        className="countries-btn countries-ch-heart-slot"
        focusNode={heart}
        ensureVisibleOnFocus
        onPressed={() => state._toggleFavorite(channel.id)}
        builder={(focused) => (
          <div
            class={`countries-ch-heart${favorite ? ' is-favorite' : ''}${focused ? ' is-focused' : ''}`}
            data-favorite={favorite ? 'true' : 'false'}
          >
            {favorite ? <IconHeart size={20} /> : <IconHeartOutline size={20} />}
          </div>
        )}
      />
    </div>
  );
}
