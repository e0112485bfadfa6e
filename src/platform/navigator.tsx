// A stack of routes of our own. Every route stays mounted while others lie above it (a home's timers and
// radio keep running under a player); routes below the top are inert, so nothing there takes focus or
// pointer input. The system's back (browser history, the remote's Back key) is one event for the top route.
import { type ComponentChild, createContext } from 'preact';
import { useContext, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'preact/hooks';

export interface RouteOptions {
  /**
   * The screen. Called when the route is first drawn and when the light or dark look changes: a
   * screen otherwise redraws from its own state, so a route pushed or popped above it never draws it
   * again.
   */
  build: () => ComponentChild;
  /** Answers the system's back. Return true when handled (the route then stays); false lets it pop. */
  onBack?: () => boolean;
  /** Refuses the system's back outright (the route must be closed by its own controls). */
  refusesBack?: boolean;
  /** Dialogs and sheets: the route below stays visible beneath a scrim. */
  overlay?: boolean;
  /** Route transition. Screens fade in over 400 ms; overlays bring their own animation. */
  transition?: 'fade' | 'none';
  /** For tests and accessibility: a short name of the screen. */
  name?: string;
  /** A player screen: the floating controls of the routes below it are not drawn over it. */
  hidesFloating?: boolean;
}

export interface Route extends RouteOptions {
  readonly key: number;
  readonly done: Promise<unknown>;
  /** Settles once the route is in the stack: at once when pushed, on its replacement when drawn ahead. */
  readonly shown: Promise<void>;
  /** Set while the route is drawn. */
  element: HTMLElement | null;
  /**
   * Controls of this route that must stay on screen while other screens lie above it (what plays);
   * set through `useFloatingControls`.
   */
  floating: (() => ComponentChild) | null;
}

interface InternalRoute extends Route {
  resolve: (value: unknown) => void;
  markShown: () => void;
}

type StackListener = () => void;

/** What the focus engine needs of the navigator: which route element is on top. */
export type TopRouteObserver = (top: Route | null, stack: readonly Route[]) => void;

export class AppNavigator {
  private stack: InternalRoute[] = [];
  private preparedRoute: { options: RouteOptions; route: InternalRoute } | null = null;
  private nextKey = 1;
  private changes = 0;
  private readonly listeners = new Set<StackListener>();
  private topObservers = new Set<TopRouteObserver>();

  get routes(): readonly Route[] {
    return this.stack;
  }

  get top(): Route | null {
    return this.stack[this.stack.length - 1] ?? null;
  }

  get canPop(): boolean {
    return this.stack.length > 1;
  }

  /** Counts the changes to the stack, the route drawn ahead and the floating controls. */
  get version(): number {
    return this.changes;
  }

  subscribe(listener: StackListener): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  observeTop(observer: TopRouteObserver): () => void {
    this.topObservers.add(observer);
    return () => this.topObservers.delete(observer);
  }

  /** Pushes a route; the promise resolves with the value it is popped with. */
  push<T = unknown>(options: RouteOptions): Promise<T | undefined> {
    const route = this.create(options);
    route.markShown();
    this.stack = [...this.stack, route];
    this.changed();
    return route.done as Promise<T | undefined>;
  }

  /**
   * Draws ahead the route a coming `pushReplacement` with these very options will show: laid out
   * under the stack, unseen and out of reach of focus and pointers, so that showing it costs its
   * fade alone. Its screen learns when it is shown from `route.shown`.
   */
  prepareReplacement(options: RouteOptions): void {
    if (this.preparedRoute?.options === options) return;
    this.preparedRoute = { options, route: this.create(options) };
    this.changed();
  }

  /** The route drawn ahead, not yet shown (null when none). */
  get prepared(): Route | null {
    return this.preparedRoute?.route ?? null;
  }

  /** Replaces the top route (which completes with `result`) by a new one. */
  pushReplacement<T = unknown>(options: RouteOptions, result?: unknown): Promise<T | undefined> {
    const old = this.stack[this.stack.length - 1];
    const ahead = this.preparedRoute;
    this.preparedRoute = null;
    // The route drawn ahead for these options keeps its screen; one drawn for others goes.
    const route = ahead?.options === options ? ahead.route : this.create(options);
    route.markShown();
    this.stack = [...this.stack.slice(0, -1), route];
    old?.resolve(result);
    this.changed();
    return route.done as Promise<T | undefined>;
  }

  /** Pops the top route with a result. The first route is never popped. */
  pop(result?: unknown): boolean {
    if (!this.canPop) return false;
    const route = this.stack[this.stack.length - 1]!;
    this.stack = this.stack.slice(0, -1);
    route.resolve(result);
    this.changed();
    return true;
  }

  /** Pops a given route wherever it is (an overlay closed from outside). */
  remove(route: Route, result?: unknown): boolean {
    const i = this.stack.indexOf(route as InternalRoute);
    if (i <= 0) return false;
    const [gone] = this.stack.splice(i, 1);
    this.stack = [...this.stack];
    gone!.resolve(result);
    this.changed();
    return true;
  }

  isTop(route: Route): boolean {
    return this.top === route;
  }

  /**
   * The route whose floating controls are drawn now: the nearest one with controls below the topmost
   * opaque screen, unless that screen hides them. A route on top draws its own.
   */
  get floatingOwner(): Route | null {
    const top = this.topOpaqueIndex();
    if (top < 0 || this.stack[top]!.hidesFloating) return null;
    for (let i = top - 1; i >= 0; i--) if (this.stack[i]!.floating) return this.stack[i]!;
    return null;
  }

  /** Gives a route floating controls (or takes them away: null). */
  setFloating(route: Route, build: (() => ComponentChild) | null): void {
    const had = route.floating !== null;
    route.floating = build;
    if (had !== (build !== null) && this.stack.includes(route as InternalRoute)) this.changed();
  }

  /** The topmost route that is not an overlay: it and everything above it are drawn. */
  topOpaqueIndex(): number {
    for (let i = this.stack.length - 1; i >= 0; i--) if (!this.stack[i]!.overlay) return i;
    return this.stack.length - 1;
  }

  /** The system's back: the top route answers, or is popped without a result. */
  handleSystemBack(): boolean {
    const top = this.top as InternalRoute | null;
    if (!top) return false;
    if (top.onBack?.()) return true;
    if (top.refusesBack) return true;
    return this.pop(undefined);
  }

  private create(options: RouteOptions): InternalRoute {
    let resolve!: (value: unknown) => void;
    const done = new Promise<unknown>((r) => {
      resolve = r;
    });
    let markShown!: () => void;
    const shown = new Promise<void>((r) => {
      markShown = r;
    });
    return {
      transition: 'fade',
      ...options,
      key: this.nextKey++,
      done,
      resolve,
      shown,
      markShown,
      element: null,
      floating: null,
    };
  }

  private changed(): void {
    this.changes++;
    for (const l of [...this.listeners]) l();
  }

  /** Called by the view once the DOM reflects the stack. */
  notifyLaidOut(): void {
    for (const o of [...this.topObservers]) o(this.top, this.stack);
  }
}

/** The application's navigator. Screens reach it through `appNavigator` (one per page). */
export const appNavigator = new AppNavigator();

export function NavigatorView({
  navigator,
  look = '',
}: {
  navigator: AppNavigator;
  /** What the screens are drawn in (light or dark): when it changes, every screen is drawn again. */
  look?: string;
}) {
  const [, setVersion] = useState(0);
  const drawnVersion = navigator.version;
  useLayoutEffect(() => {
    const redraw = () => setVersion((v) => v + 1);
    const stop = navigator.subscribe(redraw);
    // A push between this drawing and the subscription (a page script right after the first render,
    // before effects run) would otherwise stay undrawn until the next change.
    if (navigator.version !== drawnVersion) redraw();
    return stop;
  }, [navigator]);
  const routes = navigator.routes;
  useEffect(() => {
    // A drawing already overtaken by a change is not what the DOM shows: Preact may run this effect
    // at the start of the next drawing, with the stack changed and the routes not yet redrawn (a
    // route still inert would refuse the focus given back to it). That next drawing tells instead.
    if (navigator.version === drawnVersion) navigator.notifyLaidOut();
  });
  // The topmost opaque route and everything above it are drawn; routes further down stay mounted
  // but hidden, so a screen under a player keeps its timers without costing paint.
  const firstVisible = Math.max(0, navigator.topOpaqueIndex());
  // Floating controls of a covered route sit at the foot of the topmost opaque screen, which is
  // shortened by their height so they never cover its own controls; overlays above cover them.
  const floating = navigator.floatingOwner?.floating ?? null;
  const prepared = navigator.prepared;
  return (
    <NavigatorContext.Provider value={navigator}>
      <div class="nav-stack">
        {/* One list, so the route drawn ahead keeps its element when it takes its place. */}
        {[
          ...(prepared
            ? [
                <RouteView
                  key={prepared.key}
                  route={prepared}
                  look={look}
                  top={false}
                  hidden={false}
                  first={false}
                  shortened={false}
                  ahead
                />,
              ]
            : []),
          ...routes.flatMap((route, i) => {
            const view = (
              <RouteView
                key={route.key}
                route={route}
                look={look}
                top={i === routes.length - 1}
                hidden={i < firstVisible}
                // Only the very first screen appears without a fade; a home replacing it fades in.
                first={i === 0 && route.key === 1}
                shortened={floating !== null && i === firstVisible}
              />
            );
            return floating && i === firstVisible
              ? [view, <FloatingLayer key="floating" build={floating} />]
              : [view];
          }),
        ]}
      </div>
    </NavigatorContext.Provider>
  );
}

const FLOATING_HEIGHT = '--nav-floating-height';

/** The floating controls, with their height published for the screen they sit under. */
function FloatingLayer({ build }: { build: () => ComponentChild }) {
  const ref = useRef<HTMLDivElement>(null);
  useLayoutEffect(() => {
    const layer = ref.current;
    const stack = layer?.parentElement;
    if (!layer || !stack) return;
    const publish = () => stack.style.setProperty(FLOATING_HEIGHT, `${layer.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(layer);
    return () => {
      observer?.disconnect();
      stack.style.removeProperty(FLOATING_HEIGHT);
    };
  }, []);
  return (
    <div ref={ref} class="nav-floating" style={{ position: 'absolute', left: 0, right: 0, bottom: 0 }}>
      {build()}
    </div>
  );
}

const NavigatorContext = createContext<AppNavigator | null>(null);

const RouteContext = createContext<Route | null>(null);
/** The route a screen is drawn in (null outside a navigator, as in component tests). */
export function useRoute(): Route | null {
  return useContext(RouteContext);
}

/**
 * Keeps a screen's controls on screen while other screens lie above it (the home's mini players over
 * a country's channels): the navigator draws `build` at the foot of the screen on top, unless that one
 * hides them (the players). Pass null while there is nothing to show. Returns true while the navigator
 * draws them, so the screen leaves its own copy out.
 */
export function useFloatingControls(build: (() => ComponentChild) | null): boolean {
  const route = useRoute();
  const navigator = useContext(NavigatorContext);
  const latest = useRef(build);
  latest.current = build;
  const [, redraw] = useState(0);
  const shows = build !== null;
  const owns = shows && route !== null && navigator?.floatingOwner === route;
  const drawnOwning = useRef(owns);
  drawnOwning.current = owns;
  // Redrawn only when the navigator's change moves the controls to or from this screen: a player
  // pushed over the home must not draw the whole home again in the tap that opened it.
  useEffect(
    () =>
      navigator?.subscribe(() => {
        const now = latest.current !== null && route !== null && navigator.floatingOwner === route;
        if (now !== drawnOwning.current) redraw((v) => v + 1);
      }),
    [navigator, route],
  );
  useEffect(() => {
    if (!route || !navigator) return;
    navigator.setFloating(route, shows ? () => latest.current?.() : null);
  }, [route, navigator, shows]);
  useEffect(
    () => () => {
      if (route) navigator?.setFloating(route, null);
    },
    [route, navigator],
  );
  return owns;
}

/** Lets a screen answer the system's back while it is on top (return true when handled). */
export function useBackHandler(handler: () => boolean): void {
  const route = useRoute();
  const latest = useRef(handler);
  latest.current = handler;
  useEffect(() => {
    if (!route) return;
    const previous = route.onBack;
    route.onBack = () => latest.current();
    return () => {
      route.onBack = previous;
    };
  }, [route]);
}

// Skipped by the renderer while covered: a covered home's many rows then cost no style, layout or
// paint when a player comes over them (hiding by visibility restyled every one), and they keep their
// state and scroll positions for the return.
const HIDDEN_ROUTE = { contentVisibility: 'hidden', visibility: 'hidden' } as const;
// Laid out, styled and painted (what showing it must not cost), but not seen. Not `visibility`: it is
// inherited, so turning it back restyles and repaints the whole screen in the frame that shows it; a
// layer of no opacity is painted ahead and only fades in.
const AHEAD_ROUTE = { opacity: 0, willChange: 'opacity' } as const;

function RouteView({
  route,
  look,
  top,
  hidden,
  first,
  shortened,
  ahead = false,
}: {
  route: Route;
  look: string;
  top: boolean;
  hidden: boolean;
  first: boolean;
  shortened: boolean;
  /** Drawn ahead of being shown: laid out but unseen, inert from its first frame, its fade not begun. */
  ahead?: boolean;
}) {
  const ref = useRef<HTMLElement>(null);
  useEffect(() => {
    route.element = ref.current;
    return () => {
      route.element = null;
    };
  }, [route]);
  // With the drawing, not after a frame: the top observers run in an effect of the stack, which a
  // busy device may run ahead of this route's own (focus given back to an inert screen is refused).
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el) return;
    // `inert` keeps focus, clicks and the accessibility tree out of covered routes.
    if (top) el.removeAttribute('inert');
    else el.setAttribute('inert', '');
  }, [top]);
  const animated = route.transition === 'fade' && !first && !ahead;
  // The same element on every redraw of the stack: the screen under a pushed player is left alone.
  // A change of light or dark draws it again, for what it works out from the palette.
  const screen = useMemo(() => route.build(), [route, look]);
  return (
    <section
      ref={ref}
      class={`nav-route${route.overlay ? ' nav-overlay' : ''}${animated ? ' nav-fade-in' : ''}`}
      // Named once it is in its place: one drawn ahead is not yet the screen.
      data-route={ahead ? undefined : (route.name ?? '')}
      aria-hidden={top ? undefined : 'true'}
      inert={ahead || undefined}
      style={
        ahead
          ? AHEAD_ROUTE
          : hidden
            ? HIDDEN_ROUTE
            : shortened
              ? { bottom: `var(${FLOATING_HEIGHT}, 0px)` }
              : undefined
      }
    >
      <RouteContext.Provider value={route}>{screen}</RouteContext.Provider>
    </section>
  );
}
