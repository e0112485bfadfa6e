// The phone home's Bible section: the day's six statuses as story circles, a featured card and message
// cards. Each opens the full-screen viewer at its status; when the viewer closes, the section shows
// which statuses have been seen.
import type { BibleStatusItem } from '../../data/bible_stories';
import { appNavigator } from '../../platform/navigator';
import { type BibleDailyBundle, BibleStatusService } from '../../services/bible_status_service';
import { cssColor, PC } from '../../theme/app_colors';
import { visibleFocus } from '../../widgets/dialog';
import {
  IconCheckCircleOutline,
  IconChevronRight,
  IconMenuBook,
  IconPlayCircle,
  IconSchedule,
} from '../../widgets/icons';
import { Spinner } from '../../widgets/spinner';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import { type BibleSectionDeps, BibleSectionState } from './bible_state';
import { bibleViewerRoute } from './bible_viewer_screen';
import { bibleProgressNotice } from './progress_notice';
import './bible_screen.css';

const FEATURED_CALL = 'Toca para ver tus 6 estados de hoy';

function alpha(argb: number, opacity: number): string {
  return cssColor(((Math.round(opacity * 255) << 24) | (argb & 0xffffff)) >>> 0);
}

function gradientOf(item: BibleStatusItem, direction: string): string {
  return `linear-gradient(${direction}, ${cssColor(item.gradient[0])}, ${cssColor(item.gradient[1])})`;
}

function _buildHeader(bundle: BibleDailyBundle) {
  return (
    <div class="bible-header">
      <IconMenuBook size={24} color="var(--pc-amber)" />
      <h2 class="bible-title">Estados Bíblicos (24h)</h2>
      <div
        class="bible-renewal-chip"
        data-testid="bible-renewal"
        style={{ borderColor: alpha(PC.amber, 0.45) }}
      >
        <IconSchedule size={14} color="var(--pc-amber)" />
        <span>Renueva en {bundle.remainingLabel}</span>
      </div>
    </div>
  );
}

function _buildStoryCircle(state: BibleSectionState, item: BibleStatusItem, index: number) {
  const seen = state.isSeen(item);
  return (
    <TvFocusButton
      key={item.id}
      label={`${item.category}: ${item.reference}`}
      className="bible-story"
      ensureVisibleOnFocus
      onPressed={() => void state._openViewer(index)}
      builder={(hasFocus) => {
        const focused = visibleFocus(hasFocus);
        const ring = focused ? 'is-focused' : seen ? 'is-seen' : 'is-unseen';
        return (
          <div
            class={`bible-story-face ${ring}`}
            data-testid="bible-story"
            data-id={item.id}
            data-state={ring.slice(3)}
            data-seen={seen ? 'true' : 'false'}
          >
            <div class="bible-story-ring">
              <div class="bible-story-inner" style={{ backgroundImage: gradientOf(item, 'to bottom right') }}>
                <span aria-hidden="true">{item.emoji}</span>
              </div>
            </div>
            <div class="bible-story-label one-line">{item.category}</div>
          </div>
        );
      }}
    />
  );
}

// A card is named by all it shows, in order; the blanks between its texts keep them apart for anything
// that reads the card's text as one run (a flex box draws no blank).
function _buildFeaturedCard(state: BibleSectionState, item: BibleStatusItem) {
  return (
    <TvFocusButton
      label={[item.category, item.reference, item.verse, item.reflection, FEATURED_CALL].join(', ')}
      className="bible-featured"
      ensureVisibleOnFocus
      onPressed={() => void state._openViewer(0)}
      builder={(hasFocus) => (
        <div
          class={visibleFocus(hasFocus) ? 'bible-featured-face is-focused' : 'bible-featured-face'}
          data-testid="bible-featured"
          style={{ backgroundImage: gradientOf(item, 'to bottom right') }}
        >
          <div class="bible-featured-top">
            <span class="bible-featured-emoji" aria-hidden="true">
              {item.emoji}
            </span>
            <span class="bible-featured-chip one-line">
              {item.category.toUpperCase()} • {item.reference}
            </span>
          </div>{' '}
          <p class="bible-featured-verse">“{item.verse}”</p>{' '}
          <p class="bible-featured-reflection">{item.reflection}</p>{' '}
          <div class="bible-featured-cta">
            <IconPlayCircle size={20} color="var(--fx-accent-amber)" />
            <span>{FEATURED_CALL}</span>
          </div>
        </div>
      )}
    />
  );
}

function _buildMessageCard(state: BibleSectionState, item: BibleStatusItem, index: number) {
  const seen = state.isSeen(item);
  return (
    <TvFocusButton
      key={item.id}
      label={[item.reference, item.category, item.verse].join(', ')}
      className="bible-message"
      ensureVisibleOnFocus
      onPressed={() => void state._openViewer(index)}
      builder={(hasFocus) => {
        const focused = visibleFocus(hasFocus);
        const look = focused ? 'is-focused' : seen ? 'is-seen' : 'is-unseen';
        return (
          <div
            class={`bible-message-face ${look}`}
            data-testid="bible-message"
            data-id={item.id}
            data-state={look.slice(3)}
            style={{
              '--bible-fill': focused ? alpha(PC.amber, 0.14) : 'var(--pc-card)',
              '--bible-line': seen ? 'var(--pc-t10)' : alpha(PC.amber, 0.35),
            }}
          >
            <div class="bible-message-tile" style={{ backgroundImage: gradientOf(item, 'to right') }}>
              <span aria-hidden="true">{item.emoji}</span>
            </div>
            <div class="bible-message-text">
              <div class="bible-message-title one-line">
                <span class="bible-message-reference">{item.reference}</span>{' '}
                <span class="bible-message-category">• {item.category}</span>
              </div>{' '}
              <div class="bible-message-verse">{item.verse}</div>
            </div>
            {seen ? (
              <IconCheckCircleOutline size={22} color="var(--pc-t38)" class="bible-message-seen" />
            ) : (
              <IconChevronRight size={22} color="var(--pc-amber)" class="bible-message-open" />
            )}
          </div>
        );
      }}
    />
  );
}

export interface BibleSectionViewProps {
  deps?: Partial<BibleSectionDeps>;
}

export function BibleSectionView(props: BibleSectionViewProps = {}) {
  const state = useScreenState(
    () =>
      new BibleSectionState({
        loadDailyStatuses: () => BibleStatusService.loadDailyStatuses(),
        timeRemaining24h: (now) => BibleStatusService.timeRemaining24h(now),
        now: () => new Date(),
        navigator: appNavigator,
        viewerRoute: (bundle, index) =>
          bibleViewerRoute({ bundle, initialIndex: index, navigator: props.deps?.navigator ?? appNavigator }),
        progressNotKept: () => bibleProgressNotice.tell(),
        ...props.deps,
      }),
  );
  const bundle = state._bundle;
  if (state._loading || !bundle) {
    return (
      <div class="bible-section bible-loading" data-testid="bible-section">
        <Spinner class="bible-progress" label="Cargando estados bíblicos" />
      </div>
    );
  }
  const first = bundle.statuses[0];
  return (
    <div class="bible-section" data-testid="bible-section">
      <div class="bible-column">
        {_buildHeader(bundle)}
        <p class="bible-intro">
          Cada día recibes mensajes bíblicos aleatorios únicos para ti durante 24 horas.
        </p>
        <div class="bible-stories" data-testid="bible-stories">
          {bundle.statuses.map((item, i) => _buildStoryCircle(state, item, i))}
        </div>
        {first && _buildFeaturedCard(state, first)}
        <h3 class="bible-subtitle">Tus mensajes de hoy</h3>
        <div class="bible-messages">
          {bundle.statuses.map((item, i) => _buildMessageCard(state, item, i))}
        </div>
      </div>
    </div>
  );
}
