// The phone home: header with search, the body of the selected section, the mini players and the
// bottom navigation. All state and actions live in HomeMobState.
import type { ComponentChildren } from 'preact';
import { useEffect, useMemo, useRef } from 'preact/hooks';
import type { Channel } from '../../models/channel';
import { useBackHandler, useFloatingControls } from '../../platform/navigator';
import { APP_LOGO } from '../../utils/assets';
import { countText } from '../../utils/count_text';
import { CountryFlags, groupByCountry } from '../../utils/country_flags';
import {
  IconChevronRight,
  IconClose,
  IconCloudOff,
  IconGlobe,
  IconHeart,
  IconHeartOutline,
  IconHistory,
  IconLiveTv,
  IconMenuBook,
  IconPerson,
  IconPlayCircleOutline,
  IconRadio,
  IconRefresh,
  IconSearch,
} from '../../widgets/icons';
import { IncrementalList } from '../../widgets/incremental_list';
import { NetworkImage } from '../../widgets/network_image';
import { PageController } from '../../widgets/page_controller';
import { PullToRefresh } from '../../widgets/pull_to_refresh';
import { Spinner } from '../../widgets/spinner';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import { defaultHomeDeps } from '../routes/home_deps';
import { FloatingMiniPlayers, MiniPlayers } from './home_mob_mini_players';
import { HomeMobSectionView } from './home_mob_sections';
import { FAVORITES_ROW_TITLE, type HomeMobDeps, HomeMobState, type Section } from './home_mob_state';
import './home_mob.css';

export function defaultHomeMobDeps(): HomeMobDeps {
  return { ...defaultHomeDeps(), createSliderController: () => new PageController(0.92) };
}

const SECTION_BADGES = ['TV', 'RADIO', 'PAÍSES', 'BIBLIA 24H', 'PERFIL'] as const;

export function HomeMobScreen(props: { channels?: Channel[]; deps?: HomeMobDeps }) {
  const state = useScreenState(() => new HomeMobState(props.channels, props.deps ?? defaultHomeMobDeps()));
  useBackHandler(state.handleBack);
  // What plays keeps its control on screen above the screens pushed over the home.
  const hasMiniPlayer = state._miniTvChannel !== null || state._currentRadio !== null;
  const floating = useFloatingControls(hasMiniPlayer ? () => <FloatingMiniPlayers state={state} /> : null);
  const section = state._section;
  const searching = state._searchOpen && section <= 1;
  const listed = section <= 1 && !state._loading && state._error === null;
  const isRadio = section === 1;
  const playingRadioId = isRadio && state._radioPlaying ? (state._currentRadio?.id ?? null) : null;
  // The lists are drawn again only when what they show changes. The home redraws on every report of
  // its radio (connecting, buffering, ready, playing), and rebuilding every row for each one took the
  // very time a station needs to start.
  const body = useMemo(
    () =>
      listed ? (
        <PullToRefresh class="hm-scroll" onRefresh={() => state._loadChannels()} color="var(--pc-amber)">
          {_buildKindBody(state, isRadio)}
        </PullToRefresh>
      ) : null,
    [
      state,
      listed,
      isRadio,
      state._channels,
      state._favorites,
      state._recents,
      state._query,
      isRadio ? state._radioSliderIndex : state._tvSliderIndex,
      playingRadioId,
    ],
  );
  return (
    <div class="hm" data-testid="home-mobile" data-channels={state._channels.length}>
      {_buildHeader(state, searching)}
      <main class="hm-body">
        {section >= 2 ? (
          <HomeMobSectionView state={state} section={section} />
        ) : state._loading ? (
          <div class="hm-center">
            <Spinner class="hm-spinner" label="Cargando canales" />
          </div>
        ) : state._error !== null ? (
          _buildErrorView(state)
        ) : (
          body
        )}
      </main>
      {!floating && <MiniPlayers state={state} />}
      {_buildBottomNav(state)}
    </div>
  );
}

function _buildHeader(state: HomeMobState, searching: boolean) {
  const section = state._section;
  return (
    <header class="hm-header">
      {searching ? (
        <SearchField state={state} />
      ) : (
        <div class="hm-brand">
          <span class="hm-logo-tile">
            <img src={APP_LOGO} alt="" height={28} width={28} />
          </span>
          <span class="hm-brand-name">Vellamar</span>
          <span class={`hm-badge${section === 1 ? ' hm-badge-radio' : ''}`}>{SECTION_BADGES[section]}</span>
        </div>
      )}
      <div class="hm-actions">
        {section <= 1 && (
          <button
            type="button"
            class={`hm-icon-btn${state._searchOpen ? ' hm-icon-btn-active' : ''}`}
            title={state._searchOpen ? 'Cerrar buscador' : 'Buscar'}
            aria-label={state._searchOpen ? 'Cerrar buscador' : 'Buscar'}
            onClick={() => state.toggleSearch()}
          >
            {state._searchOpen ? <IconClose /> : <IconSearch />}
          </button>
        )}
        <button
          type="button"
          class="hm-icon-btn"
          title="Actualizar canales"
          aria-label="Actualizar canales"
          onClick={() => void state._loadChannels()}
        >
          <IconRefresh />
        </button>
      </div>
    </header>
  );
}

function SearchField({ state }: { state: HomeMobState }) {
  const input = useRef<HTMLInputElement>(null);
  useEffect(() => input.current?.focus(), []);
  return (
    <input
      ref={input}
      class="hm-search"
      type="search"
      enterKeyHint="search"
      autoComplete="off"
      value={state._query}
      placeholder={
        state._section === 0 ? 'Buscar canal de TV, iglesia o país...' : 'Buscar radio, iglesia o país...'
      }
      aria-label="Buscar"
      onInput={(e) => state.setQuery((e.target as HTMLInputElement).value)}
    />
  );
}

function _buildErrorView(state: HomeMobState) {
  return (
    <div class="hm-center hm-error" role="alert">
      <IconCloudOff size={48} />
      <p class="hm-error-text">{state._error}</p>
      <div class="hm-error-actions">
        <button type="button" class="hm-btn hm-btn-raised" onClick={() => void state._loadChannels()}>
          Reintentar
        </button>
        <button type="button" class="hm-btn hm-btn-outlined" onClick={() => state.selectSection(3)}>
          <IconMenuBook size={18} /> Ir a La Biblia (24h)
        </button>
      </div>
    </div>
  );
}

function _buildKindBody(state: HomeMobState, isRadio: boolean) {
  const all = isRadio ? state._allRadio : state._allTv;
  const featured = isRadio ? state._featuredRadio : state._featuredTv;
  const recents = state._recentsFor(all);
  const favorites = state._favoritesFor(all);
  const searching = state._query.trim() !== '';
  const filtered = state._filterList(all);
  return (
    <div class="hm-list" key={isRadio ? 'radio' : 'tv'}>
      {favorites.length > 0 && !searching && _buildFavoritesRow(state, favorites, isRadio)}
      {featured.length > 0 && (
        <Slider
          controller={isRadio ? state._radioSliderController : state._tvSliderController}
          index={isRadio ? state._radioSliderIndex : state._tvSliderIndex}
          isRadio={isRadio}
          channels={featured}
          onTap={(c) => state.openByKind(c, isRadio)}
        />
      )}
      {recents.length > 0 && !searching && _buildRecentsRow(state, recents, isRadio)}
      {searching
        ? _buildChannelGrid(state, filtered, isRadio)
        : _buildGroupedByCountry(state, filtered, isRadio)}
    </div>
  );
}

/** Pages drawn on each side of the one shown, going round (the slider wraps from the last to the first). */
const SLIDES_AROUND = 2;

function nearPage(i: number, index: number, count: number): boolean {
  const d = Math.abs(i - index);
  return Math.min(d, count - d) <= SLIDES_AROUND;
}

function Slider(props: {
  controller: PageController;
  index: number;
  isRadio: boolean;
  channels: Channel[];
  onTap: (c: Channel) => void;
}) {
  const { controller, index, isRadio, channels, onTap } = props;
  const row = useRef<HTMLDivElement>(null);
  useEffect(() => {
    controller.attach(row.current!, index);
    return () => controller.detach();
    // Attach once per mounted view; the index only matters for where it starts.
  }, [controller]);
  // The slides are always dark, so they take the bright accents in both modes.
  const accent = isRadio ? 'var(--fx-sky-accent)' : 'var(--fx-accent-amber)';
  return (
    <div class="hm-slider-block">
      <div class="hm-slider" ref={row}>
        {channels.map((c, i) => (
          <div class="hm-slide" key={`${c.id}-${c.nombreCanal}`}>
            {/* A long featured list keeps every page's box but draws only the pages near the one shown. */}
            {nearPage(i, index, channels.length) && (
              <TvFocusButton
                ensureVisibleOnFocus={false}
                onPressed={() => onTap(c)}
                warmAddress={c.streamUrl}
                className={`hm-slide-card ${isRadio ? 'hm-slide-radio' : 'hm-slide-tv'}`}
                builder={() => (
                  <>
                    {c.bannerUrl && (
                      <>
                        <NetworkImage class="hm-slide-banner" src={c.bannerUrl} fallback={null} />
                        <div class="hm-slide-shade" />
                      </>
                    )}
                    <div class="hm-slide-content">
                      {!c.bannerUrl && (
                        <div class="hm-slide-logo">
                          <NetworkImage
                            src={c.logoUrl}
                            fallback={
                              isRadio ? (
                                <IconRadio size={36} color={accent} />
                              ) : (
                                <IconLiveTv size={36} color={accent} />
                              )
                            }
                          />
                        </div>
                      )}
                      <div class="hm-slide-texts">
                        <div class="hm-slide-badge-line">
                          <span class="hm-slide-badge" style={{ color: accent, borderColor: accent }}>
                            {isRadio ? 'DESTACADO RADIO' : 'DESTACADO TV'}
                          </span>
                          {c.pais && (
                            <span class="hm-slide-country one-line">
                              {CountryFlags.countryFlag(c.pais)} {c.pais}
                            </span>
                          )}
                        </div>
                        <div class="hm-slide-name one-line">{c.nombreCanal}</div>
                        <div class="hm-slide-church one-line">{c.iglesiaNombre}</div>
                        <div class="hm-slide-views one-line">
                          👁 {countText(c.viewsCount, 'reproducción', 'reproducciones')}
                        </div>
                      </div>
                      <IconPlayCircleOutline size={44} color={accent} class="hm-slide-play" />
                    </div>
                  </>
                )}
              />
            )}
          </div>
        ))}
      </div>
      {channels.length >= 2 && (
        <div class="hm-dots" aria-hidden="true">
          {channels.map((c, i) => (
            <span
              key={c.id}
              class="hm-dot"
              style={
                i === index
                  ? { width: '20px', background: isRadio ? 'var(--pc-sky)' : 'var(--pc-amber)' }
                  : undefined
              }
            />
          ))}
        </div>
      )}
    </div>
  );
}

function _buildRecentsRow(state: HomeMobState, channels: Channel[], isRadio: boolean) {
  const accent = isRadio ? 'var(--pc-sky)' : 'var(--pc-amber)';
  return (
    <section class="hm-recents">
      <h2 class="hm-row-title">
        <IconHistory size={18} color={accent} /> Vistos recientemente
      </h2>
      <div class="hm-recents-row">
        {channels.map((c) => (
          <TvFocusButton
            key={c.id}
            label={c.nombreCanal}
            ensureVisibleOnFocus
            onPressed={() => state.openByKind(c, isRadio)}
            warmAddress={c.streamUrl}
            className={`hm-chip ${isRadio ? 'hm-chip-radio' : 'hm-chip-tv'}`}
            builder={() => (
              <>
                <span class="hm-chip-tile">
                  <NetworkImage
                    src={c.logoUrl || c.bannerUrl}
                    fallback={
                      isRadio ? (
                        <IconRadio size={20} color={accent} />
                      ) : (
                        <IconLiveTv size={20} color={accent} />
                      )
                    }
                  />
                </span>
                <span class="hm-chip-name one-line">{c.nombreCanal}</span>
              </>
            )}
          />
        ))}
      </div>
    </section>
  );
}

/** "Mis favoritos": the first five favourites of the kind; "Ver más" shows them all. */
function _buildFavoritesRow(state: HomeMobState, channels: Channel[], isRadio: boolean) {
  const accent = isRadio ? 'var(--pc-sky)' : 'var(--pc-amber)';
  return (
    <section class="hm-favorites" data-testid="home-favorites">
      <div class="hm-country-header">
        <h2 class="hm-row-title hm-country-title">
          <IconHeart size={18} color="var(--fx-heart)" />
          <span class="hm-country-label one-line">
            {FAVORITES_ROW_TITLE} ({channels.length})
          </span>
        </h2>
        <button
          type="button"
          class="hm-more"
          style={{ color: accent }}
          onClick={() => state.openFavorites(isRadio ? 'radio' : 'tv')}
        >
          Ver más <IconChevronRight size={16} />
        </button>
      </div>
      <div class="hm-card-row">
        {channels.slice(0, 5).map((c) => (
          <div class="hm-card-cell" key={c.id}>
            {_buildChannelCard(state, c, isRadio)}
          </div>
        ))}
      </div>
    </section>
  );
}

function _buildGroupedByCountry(state: HomeMobState, channels: Channel[], isRadio: boolean) {
  const groups = groupByCountry(channels);
  if (groups.size === 0) return <p class="hm-empty">No hay canales disponibles.</p>;
  const accent = isRadio ? 'var(--pc-sky)' : 'var(--pc-amber)';
  return (
    <>
      <IncrementalList
        items={[...groups]}
        step={12}
        resetKey={isRadio ? 'radio' : 'tv'}
        render={([label, list]) => (
          <section class="hm-country" key={label}>
            <div class="hm-country-header">
              <h2 class="hm-row-title hm-country-title">
                <span class="hm-flag">{CountryFlags.countryFlag(label)}</span>
                <span class="hm-country-label one-line">
                  {label} ({list.length})
                </span>
              </h2>
              <button
                type="button"
                class="hm-more"
                style={{ color: accent }}
                onClick={() => state.openCountry(label, isRadio ? 'radio' : 'tv', list)}
              >
                Ver más <IconChevronRight size={16} />
              </button>
            </div>
            <div class="hm-card-row">
              {list.slice(0, 5).map((c, i) => (
                <div class="hm-card-cell" key={`${c.id}-${i}`}>
                  {_buildChannelCard(state, c, isRadio)}
                </div>
              ))}
            </div>
          </section>
        )}
      />
    </>
  );
}

function _buildChannelGrid(state: HomeMobState, channels: Channel[], isRadio: boolean) {
  if (channels.length === 0) return <p class="hm-empty">No hay canales con ese filtro.</p>;
  return (
    <div class="hm-grid">
      <IncrementalList
        items={channels}
        step={24}
        resetKey={`${isRadio ? 'radio' : 'tv'}:${state._query.trim().toLowerCase()}`}
        render={(c, i) => (
          <div class="hm-grid-cell" key={`${c.id}-${i}`}>
            {_buildChannelCard(state, c, isRadio)}
          </div>
        )}
      />
    </div>
  );
}

function _buildChannelCard(state: HomeMobState, c: Channel, isRadio: boolean) {
  const accent = isRadio ? 'var(--pc-sky)' : 'var(--pc-amber)';
  const playing = isRadio && state._currentRadio?.id === c.id && state._radioPlaying;
  const favorite = state._favorites.has(c.id);
  const picture = c.bannerUrl || c.logoUrl;
  const kindIcon = (size: number, color?: string) =>
    isRadio ? <IconRadio size={size} color={color} /> : <IconLiveTv size={size} color={color} />;
  // The heart lies over the card's button, beside it rather than inside: a button holds no button.
  return (
    <div
      class={`hm-card${playing ? ' hm-card-playing' : ''}`}
      style={playing ? { borderColor: accent } : undefined}
    >
      <TvFocusButton
        ensureVisibleOnFocus
        onPressed={() => state.openByKind(c, isRadio)}
        warmAddress={c.streamUrl}
        className="hm-card-open"
        builder={() => (
          <>
            <div class="hm-card-top">
              <span class="hm-kind-badge" style={{ color: accent, borderColor: accent }}>
                {isRadio ? 'RADIO' : 'TV'}
              </span>
              <span class="hm-heart-space" />
            </div>
            <div class="hm-card-picture">
              {picture ? (
                <NetworkImage src={picture} fallback={kindIcon(40, 'var(--pc-t38)')} />
              ) : (
                kindIcon(42, accent)
              )}
            </div>
            <div class="hm-card-name one-line">{c.nombreCanal}</div>
            <div class="hm-card-sub one-line">
              {c.pais ? `${CountryFlags.countryFlag(c.pais)} ${c.pais}` : c.iglesiaNombre}
            </div>
          </>
        )}
      />
      <HeartButton
        favorite={favorite}
        onToggle={() => void state._toggleFavorite(c.id)}
        name={c.nombreCanal}
      />
    </div>
  );
}

export function HeartButton(props: { favorite: boolean; onToggle: () => void; name: string }) {
  return (
    <button
      type="button"
      class={`hm-heart${props.favorite ? ' hm-heart-on' : ''}`}
      aria-pressed={props.favorite}
      aria-label={props.favorite ? `Quitar ${props.name} de favoritos` : `Añadir ${props.name} a favoritos`}
      tabIndex={-1}
      onClick={(e) => {
        // The heart is its own target: it never opens the channel.
        e.stopPropagation();
        props.onToggle();
      }}
      onKeyDown={(e) => e.stopPropagation()}
    >
      {props.favorite ? <IconHeart size={20} /> : <IconHeartOutline size={20} />}
    </button>
  );
}

const DESTINATIONS: Array<{
  label: string;
  icon: (selected: boolean) => ComponentChildren;
  radio?: boolean;
}> = [
  { label: 'TV', icon: () => <IconLiveTv /> },
  { label: 'Radio', icon: () => <IconRadio />, radio: true },
  { label: 'Países', icon: () => <IconGlobe /> },
  { label: 'Biblia', icon: () => <IconMenuBook /> },
  { label: 'Perfil', icon: () => <IconPerson /> },
];

function _buildBottomNav(state: HomeMobState) {
  return (
    <nav class="hm-nav" aria-label="Secciones" data-bottom-controls>
      {DESTINATIONS.map((d, i) => {
        const selected = state._section === i;
        return (
          <button
            type="button"
            key={d.label}
            class={`hm-nav-item${selected ? ' hm-nav-selected' : ''}${d.radio ? ' hm-nav-radio' : ''}`}
            aria-current={selected ? 'page' : undefined}
            onClick={() => state.selectSection(i as Section)}
          >
            <span class="hm-nav-indicator">{d.icon(selected)}</span>
            <span class="hm-nav-label">{d.label}</span>
          </button>
        );
      })}
    </nav>
  );
}
