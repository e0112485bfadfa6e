// The ten-foot home shared by television sets and tablets: the content area from the collapsed
// sidebar's edge, the scrim while the sidebar is open, and the sidebar over the content's left edge.
// State and every action live in _CorvaleTvLayoutState; this file only draws it.
import type { ComponentChildren } from 'preact';
import { useEffect, useLayoutEffect, useRef } from 'preact/hooks';
import type { FocusNode } from '../../platform/focus';
import { useBackHandler } from '../../platform/navigator';
import { APP_LOGO } from '../../utils/assets';
import {
  type Icon,
  IconCloudOff,
  IconEqualizer,
  IconGlobe,
  IconHeart,
  IconLiveTv,
  IconPerson,
  IconRadio,
  IconRefresh,
  IconSearch,
} from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import { CountriesSectionView } from '../countries/countries_screen';
import { ProfileSectionView } from '../profile/profile_screen';
import { _buildFavoritesSection } from './corvale_tv_favorites';
import { defaultCorvaleTvLayoutDeps } from './corvale_tv_layout_deps';
import {
  _CorvaleTvLayoutState,
  type CorvaleTvLayoutDeps,
  type CorvaleTvLayoutProps,
} from './corvale_tv_layout_state';
import { BrowseList } from './corvale_tv_rows';
import './corvale_tv_layout.css';

/**
 * _sectionFocus, _section and the other members read here belong to this one object, so the
 * helpers below take it whole instead of long lists of props.
 */
type State = _CorvaleTvLayoutState;

export function CorvaleTvLayout(props: CorvaleTvLayoutProps & { deps?: CorvaleTvLayoutDeps }) {
  // Passed deps replace the app's own set entirely; the two are not merged. A host that gives deps
  // therefore has to give a full CorvaleTvLayoutDeps.
  const state = useScreenState(
    () =>
      new _CorvaleTvLayoutState(
        { tvMode: props.tvMode, channels: props.channels },
        props.deps ?? defaultCorvaleTvLayoutDeps(),
      ),
  );
  return <CorvaleTvLayoutView state={state} />;
}

/** Draws a layout state that its host created and mounted. */
export function CorvaleTvLayoutView({ state }: { state: State }) {
  const content = useRef<HTMLElement>(null);
  const sidebar = useRef<HTMLElement>(null);
  // The handler answers true at once, while _handleBackPress carries on asynchronously. Its
  // outcome, closing the sidebar or leaving the app, is not known yet when the answer is given.
  useBackHandler(() => {
    void state._handleBackPress();
    return true;
  });

  // A layout effect runs before the plain effect further down, so both scopes are attached by the
  // time focus is requested. The non-null assertions hold because main and nav are drawn in every
  // state. Detaching in the cleanup keeps the scopes from holding removed elements.
  useLayoutEffect(() => {
    state._contentScope.attach(content.current!);
    state._sidebarScope.attach(sidebar.current!);
    return () => {
      state._contentScope.detach();
      state._sidebarScope.detach();
    };
  }, [state]);

  // Nothing autofocuses when there is no billboard, or in the error view's absence of one: focus then
  // goes to the content's first element, so the remote always has something to move from.
  const hasFocusTarget = !state._loading || state._section >= 2;
  useEffect(() => {
    // Under the spinner of TV or Radio there is nothing to focus yet. Sections 2 to 4 draw without
    // waiting for the catalog, so they pass even while it loads.
    if (!hasFocusTarget) return;
    const engine = state.deps.focusEngine;
    const cancel = state.deps.nextFrame(() => {
      // Focus is checked when the frame runs, not when it is scheduled, because an autofocused
      // button such as the error view's retry may have taken it by then.
      if (state.mounted && engine.focusedElement === null) state._contentScope.requestFocus();
    });
    // A change of section or error before the frame arrives cancels the waiting request, and the
    // effect's new run schedules its own.
    return cancel;
  }, [state, hasFocusTarget, state._section, state._error]);

  // The scrim is in the document only while this is true; the shadow and the sidebar stay there
  // and just change class.
  const open = state._sidebarOpen;
  return (
    <div
      class={`ctv ${state.tvMode ? 'ctv-tv' : 'ctv-touch'}`}
      data-testid={state.tvMode ? 'home-tv' : 'home-tablet'}
      data-channels={state._channels.length}
      data-section={state._section}
    >
      <div class="ctv-safe">
        <main ref={content} class="ctv-content" data-testid="tv-content">
          {_buildBody(state)}
        </main>
        {open && (
          <div
            class="ctv-scrim"
            data-testid="tv-scrim"
            aria-hidden="true"
            onClick={() => state._closeSidebarToContent()}
          />
        )}
        <div class={`ctv-side-shadow${open ? ' is-open' : ''}`} aria-hidden="true" />
        {_buildVynOverlaySidebar(state, sidebar)}
      </div>
    </div>
  );
}

interface SidebarEntry {
  id: number;
  icon: Icon;
  label: string;
  onTap: (state: State) => void;
}

/**
 * Ids 0 to 4 are the section numbers that _buildBody switches on, so both must change together.
 * Search has -1 because it pushes a screen and does not select a section.
 */
const SIDEBAR_ENTRIES: readonly SidebarEntry[] = [
  { id: -1, icon: IconSearch, label: 'Buscar', onTap: (s) => s._openSearch() },
  { id: 0, icon: IconLiveTv, label: 'TV', onTap: (s) => s._selectSection(0) },
  { id: 1, icon: IconRadio, label: 'Radio', onTap: (s) => s._selectSection(1) },
  { id: 2, icon: IconGlobe, label: 'Países', onTap: (s) => s._selectSection(2) },
  { id: 3, icon: IconHeart, label: 'Favoritos', onTap: (s) => s._selectSection(3) },
  { id: 4, icon: IconPerson, label: 'Perfil', onTap: (s) => s._selectSection(4) },
];

/**
 * The id does three jobs here: it decides the selected mark, finds the focus node in _sectionFocus
 * and forms the test id. With section 3 showing, only sidebar-item-3 is marked.
 */
function fixedEntry(state: State, entry: SidebarEntry) {
  return _buildSidebarItem({
    selected: state._section === entry.id,
    icon: entry.icon,
    label: entry.label,
    onTap: () => entry.onTap(state),
    focusNode: state._sectionFocus.get(entry.id),
    testId: `sidebar-item-${entry.id}`,
  });
}

/**
 * The entries remain in the document while the sidebar is collapsed, so their focus nodes stay
 * attached and an arrow key can land on one before it has opened.
 */
export function _buildVynOverlaySidebar(state: State, ref: { current: HTMLElement | null }) {
  const open = state._sidebarOpen;
  const radio = state._currentRadio;
  // Profile is taken out of the list so it can be drawn below the flexible gap, after the
  // now-playing entry, which appears only once there is a current station.
  const top = SIDEBAR_ENTRIES.filter((e) => e.id !== 4);
  const profile = SIDEBAR_ENTRIES.find((e) => e.id === 4)!;
  return (
    <nav
      ref={ref}
      class={`ctv-sidebar${open ? ' is-open' : ''}`}
      data-testid="tv-sidebar"
      data-open={open ? 'true' : 'false'}
      aria-label="Secciones"
      onMouseEnter={() => state.onSidebarHover(true)}
      onMouseLeave={() => state.onSidebarHover(false)}
    >
      <div class="ctv-side-panel">
        <div class="ctv-side-inner">
          <div class="ctv-side-header">
            <img class="ctv-side-logo" src={APP_LOGO} alt="" width={34} height={34} />
            <span class="ctv-side-name ctv-side-open-only one-line">Vellamar</span>
          </div>
          {top.map((entry) => fixedEntry(state, entry))}
          <div class="ctv-side-flex" />
          {radio &&
            _buildSidebarItem({
              selected: false,
              icon: state._radioPlaying ? IconEqualizer : IconRadio,
              label: radio.nombreCanal,
              // This shows the station as it is and does not start it again, unlike opening the
              // same station from a card.
              onTap: () => state.openNowPlaying(),
              accentColor: 'var(--pc-sky)',
              testId: 'sidebar-now-playing',
            })}
          {fixedEntry(state, profile)}
        </div>
      </div>
    </nav>
  );
}

export function _buildSidebarItem(item: {
  selected: boolean;
  icon: Icon;
  label: string;
  onTap: () => void;
  /**
   * Handed to the stylesheet as --side-accent; without it the variable is not set on the entry.
   */
  accentColor?: string;
  focusNode?: FocusNode;
  /**
   * Serves as the entry's key too, so it must be unique in the sidebar. That keeps the other
   * entries' elements in place when the now-playing one comes or goes.
   */
  testId: string;
}): ComponentChildren {
  // The icon gets a capitalised name because JSX reads a lowercase tag as an HTML element.
  const { selected, icon: EntryIcon, label } = item;
  return (
    <TvFocusButton
      key={item.testId}
      label={label}
      className="ctv-btn ctv-side-slot"
      focusNode={item.focusNode}
      autofocus={false}
      ensureVisibleOnFocus={false}
      onPressed={item.onTap}
      attributes={{ 'data-testid': item.testId, 'aria-current': selected ? 'page' : undefined }}
      style={item.accentColor ? { '--side-accent': item.accentColor } : undefined}
      builder={(focused) => (
        <div class={`ctv-side-item${selected ? ' is-selected' : ''}${focused ? ' is-focused' : ''}`}>
          <EntryIcon size={22} class="ctv-side-icon" />
          <span class="ctv-side-label ctv-side-open-only one-line">{label}</span>
        </div>
      )}
    />
  );
}

// ---------------------------------------------------------------------------------------------------
// The body of the selected section

export function _buildBody(state: State) {
  // Sections 2 to 4 return before the loading and error checks, so they stay usable during a load
  // or after a failed one. TV and Radio fall through to those checks.
  switch (state._section) {
    case 2:
      return (
        <CountriesSectionView
          channels={state._channels}
          favorites={state._favorites}
          onToggleFavorite={state._toggleFavorite}
          onOpen={(c) => void state._open(c)}
        />
      );
    case 3:
      return _buildFavoritesSection(state);
    case 4:
      return (
        <ProfileSectionView
          favoritesCount={state._favorites.size}
          recentsCount={state._recents.length}
          tvMode={state.tvMode}
          favoriteIds={[...state._favorites]}
        />
      );
    default:
      break;
  }
  // Tested before the error and the list, so a reload shows the spinner even when channels are
  // already held.
  if (state._loading) {
    return (
      <div class="ctv-center">
        <Spinner label="Cargando canales" size={48} accent="var(--pc-amber)" />
      </div>
    );
  }
  if (state._error !== null) return _buildErrorView(state);
  const radio = state._section === 1;
  // Different keys make Preact build a new list when switching between TV and Radio, so nothing
  // held inside the component carries over from one to the other.
  return <BrowseList key={radio ? 'radio' : 'tv'} state={state} radio={radio} />;
}

/**
 * Pressing the button runs _load, which turns _loading on and clears the error, so the spinner
 * takes this view's place. Another failure brings it back with the new message.
 */
function _buildErrorView(state: State) {
  return (
    <div class="ctv-center ctv-error" data-testid="home-error" role="alert">
      <IconCloudOff size={64} class="ctv-error-icon" />
      <p class="ctv-error-text">{state._error}</p>
      <TvFocusButton
        label="Reintentar"
        className="ctv-btn"
        autofocus
        ensureVisibleOnFocus={false}
        onPressed={() => void state._load()}
        builder={(focused) => (
          <span class={`ctv-raised${focused ? ' is-focused' : ''}`}>
            <IconRefresh size={24} />
            Reintentar
          </span>
        )}
      />
    </div>
  );
}
