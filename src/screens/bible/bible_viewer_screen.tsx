// The day's Bible statuses full screen, one after the other: 8 seconds each with a progress bar, tap
// zones to step back and forth, a long press to hold, the remote's arrows, OK and Back. Every status
// shown is recorded as seen; the screen closes with the day's seen ids (none when the system's back
// closed it).
import { useEffect, useRef } from 'preact/hooks';
import type { BibleStatusItem } from '../../data/bible_stories';
import { AppClipboard } from '../../platform/clipboard';
import { FocusNode } from '../../platform/focus';
import { type AppNavigator, appNavigator, type RouteOptions, useRoute } from '../../platform/navigator';
import { type BibleDailyBundle, BibleStatusService } from '../../services/bible_status_service';
import { cssColor } from '../../theme/app_colors';
import { MessageBar } from '../../utils/messages';
import { useModalFocus, visibleFocus } from '../../widgets/dialog';
import { IconClose, IconCopy, IconShare } from '../../widgets/icons';
import { TvFocusButton } from '../../widgets/tv_focus_card';
import { useScreenState } from '../../widgets/use_screen_state';
import { BibleStatusViewerState, type BibleViewerDeps } from './bible_viewer_state';
import { bibleProgressNotice } from './progress_notice';
import { shareVerseCard } from './verse_card';
import './bible_viewer_screen.css';

export interface BibleViewerProps {
  bundle: BibleDailyBundle;
  initialIndex: number;
  navigator?: AppNavigator;
  deps?: Partial<BibleViewerDeps>;
}

function gradientOf(item: BibleStatusItem, direction = 'to bottom right'): string {
  return `linear-gradient(${direction}, ${cssColor(item.gradient[0])}, ${cssColor(item.gradient[1])})`;
}

function _buildProgressBars(state: BibleStatusViewerState) {
  const controller = state._progressController;
  return (
    <div class="bible-viewer-bars" aria-hidden="true">
      {state.bundle.statuses.map((item, i) => {
        const value = state.barValue(i);
        const running = i === state._index && controller.isAnimating;
        return (
          <div key={item.id} class="bible-viewer-bar" data-value={value.toFixed(3)}>
            <div
              key={i === state._index ? `run-${controller.runId}` : 'still'}
              class={running ? 'bible-viewer-bar-fill is-running' : 'bible-viewer-bar-fill'}
              style={
                running
                  ? {
                      '--bible-bar-from': String(value),
                      '--bible-bar-ms': `${Math.max(0, Math.round(controller.remainingMs))}ms`,
                    }
                  : { transform: `scaleX(${value})` }
              }
            />
          </div>
        );
      })}
    </div>
  );
}

export function BibleStatusViewerScreen(props: BibleViewerProps) {
  const navigator = props.navigator ?? appNavigator;
  const route = useRoute();
  const rootRef = useRef<HTMLDivElement>(null);
  const nodes = useRef<{ close: FocusNode; copy: FocusNode } | null>(null);
  if (!nodes.current) nodes.current = { close: new FocusNode(), copy: new FocusNode() };
  const { close: closeNode, copy: copyNode } = nodes.current;
  useEffect(
    () => () => {
      closeNode.dispose();
      copyNode.dispose();
    },
    [],
  );
  const state = useScreenState(
    () =>
      new BibleStatusViewerState(props.bundle, props.initialIndex, {
        markSeen: (dayKey, id) => BibleStatusService.markSeen(dayKey, id),
        writeClipboard: (text) => AppClipboard.writeText(text),
        shareImage: (item) => shareVerseCard(item),
        showMessage: (text, options) => void MessageBar.show(text, options),
        close: (result) => {
          if (route) navigator.remove(route, result);
          else navigator.pop(result);
        },
        now: () => Date.now(),
        progressNotKept: () => bibleProgressNotice.tell(),
        ...props.deps,
      }),
  );

  useModalFocus(rootRef, {
    navigator,
    initialFocus: 'container',
    onKey: (intent, event) => {
      if (state.handleIntent(intent, event)) return true;
      // From the screen itself, up reaches the close button and down the copy button.
      if (document.activeElement === rootRef.current) {
        if (intent === 'up') return closeNode.requestFocus();
        if (intent === 'down') return copyNode.requestFocus();
      }
      return false;
    },
  });

  const item = state.current;
  const onControl = (e: Event) => !!(e.target as Element | null)?.closest?.('[role="button"]');

  return (
    <div
      ref={rootRef}
      class={state.isHeld ? 'bible-viewer is-held' : 'bible-viewer'}
      style={{ backgroundImage: gradientOf(item) }}
      tabIndex={-1}
      role="region"
      aria-roledescription="Estado bíblico"
      aria-label={`${item.category}: ${item.reference}`}
      data-testid="bible-viewer"
      data-index={state._index}
      data-id={item.id}
      onPointerDown={(e) => {
        if (e.button !== 0 || onControl(e)) return;
        state.onPointerDown(e.clientX, e.clientY);
      }}
      onPointerMove={(e) => state.onPointerMove(e.clientX, e.clientY)}
      onPointerUp={(e) => {
        const rect = (e.currentTarget as HTMLElement).getBoundingClientRect();
        state.onPointerUp(e.clientX - rect.left, rect.width);
      }}
      onPointerCancel={() => state.onPointerCancel()}
      onContextMenu={(e) => e.preventDefault()}
    >
      <div class="bible-viewer-safe">
        {_buildProgressBars(state)}
        <div class="bible-viewer-header">
          <span class="bible-viewer-emoji" aria-hidden="true">
            {item.emoji}
          </span>
          <div class="bible-viewer-heading">
            <div class="bible-viewer-category one-line">{item.category}</div>
            <div class="bible-viewer-expiry one-line">
              Estado bíblico 24h • Expira en {state.bundle.remainingLabel}
            </div>
          </div>
          <TvFocusButton
            label="Cerrar"
            className="bible-viewer-close"
            focusNode={closeNode}
            ensureVisibleOnFocus={false}
            onPressed={() => state.closeWithResult()}
            builder={(focused) => (
              <span
                class={
                  visibleFocus(focused) ? 'bible-viewer-close-face is-focused' : 'bible-viewer-close-face'
                }
              >
                <IconClose size={26} color="var(--fx-white)" />
              </span>
            )}
          />
        </div>
        <div class="bible-viewer-reference">{item.reference}</div>
        <p class="bible-viewer-verse">“{item.verse}”</p>
        <div class="bible-viewer-reflection">{item.reflection}</div>
        <div class="bible-viewer-actions">
          <TvFocusButton
            label="Copiar versículo"
            className="bible-viewer-copy"
            focusNode={copyNode}
            ensureVisibleOnFocus={false}
            onPressed={() => void state._copyVerse()}
            builder={(focused) => (
              <span
                class={visibleFocus(focused) ? 'bible-viewer-copy-face is-focused' : 'bible-viewer-copy-face'}
              >
                <IconCopy size={18} color="var(--fx-white)" />
                Copiar versículo
              </span>
            )}
          />
          <TvFocusButton
            label="Compartir imagen"
            className="bible-viewer-copy"
            ensureVisibleOnFocus={false}
            onPressed={() => void state._shareImage()}
            builder={(focused) => (
              <span
                class={visibleFocus(focused) ? 'bible-viewer-copy-face is-focused' : 'bible-viewer-copy-face'}
                aria-busy={state._sharingImage ? 'true' : undefined}
              >
                <IconShare size={18} color="var(--fx-white)" />
                Compartir imagen
              </span>
            )}
          />
        </div>
      </div>
    </div>
  );
}

/** The viewer as a full-screen page with the default transition, opened at `initialIndex`. */
export function bibleViewerRoute(args: {
  bundle: BibleDailyBundle;
  initialIndex: number;
  navigator?: AppNavigator;
  deps?: Partial<BibleViewerDeps>;
}): RouteOptions {
  return {
    name: 'bible_viewer',
    build: () => (
      <BibleStatusViewerScreen
        bundle={args.bundle}
        initialIndex={args.initialIndex}
        navigator={args.navigator}
        deps={args.deps}
      />
    ),
  };
}
