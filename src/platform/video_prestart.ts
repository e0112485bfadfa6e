// A video opened by the tap that chose it, before the player screen is drawn: the stream's first
// requests run while the screen builds instead of after it. The screen takes the controller over when
// it asks for the same source; one that nobody takes is released after a few seconds.
import { type VideoController, VideoPlayers, type VideoSource } from './video_player';

const UNCLAIMED_MS = 5000;

/**
 * A plain drawing of the screen that will show a started picture, made of that screen's own style
 * classes: shown over the page from the tap, so the picture opens where it is going to stay while the
 * screen itself is still being drawn, and its first frame is seen as soon as it is there.
 */
export interface HeldView {
  /** Classes of the nested boxes, from the one over the whole window down to the picture's holder. */
  readonly boxes: readonly [string, ...string[]];
  /** Classes of empty boxes beside the picture's in the outermost one (an app bar's place). */
  readonly beside?: readonly string[];
}

let held: { key: string; controller: VideoController; timer: ReturnType<typeof setTimeout> } | null = null;
let shown: { root: HTMLElement; watcher: MutationObserver } | null = null;

function keyOf(source: VideoSource): string {
  return JSON.stringify([source.url, source.formatHint ?? null, source.headers ?? {}, source.muted ?? false]);
}

function box(className: string): HTMLElement {
  const element = document.createElement('div');
  element.className = className;
  return element;
}

function showInView(controller: VideoController, view: HeldView): void {
  const [outer, ...inner] = view.boxes;
  const root = box(outer);
  root.setAttribute('aria-hidden', 'true');
  // Over every route, and taking the touches meant for the screen it stands for.
  root.style.cssText = 'position:fixed;inset:0;z-index:2147483000';
  for (const name of view.beside ?? []) root.appendChild(box(name));
  let holder = root;
  for (const name of inner) holder = holder.appendChild(box(name));
  document.body.appendChild(root);
  controller.attach(holder);
  // The picture moved into its screen: the drawing goes before that screen's first frame is painted.
  const watcher = new MutationObserver(() => {
    if (!root.contains(controller.element)) removeView();
  });
  watcher.observe(holder, { childList: true });
  shown = { root, watcher };
}

function removeView(): void {
  shown?.watcher.disconnect();
  shown?.root.remove();
  shown = null;
}

/** A picture its screen has not drawn yet (the screen shows its own progress) waits unseen. */
function leaveView(controller: VideoController): void {
  if (shown?.root.contains(controller.element)) controller.park();
  removeView();
}

/**
 * Creates a controller for `source`, opens it and asks it to play, shown in `view` when one is given
 * (unseen otherwise); an earlier unclaimed one goes.
 */
export function prestartVideo(source: VideoSource, view?: HeldView): void {
  releasePrestartedVideo();
  const controller = VideoPlayers.create(source);
  if (view) showInView(controller, view);
  else controller.park();
  // Failures stay in the controller's value and its initialize(), where the taker looks.
  controller.initialize().catch(() => {});
  controller.play().catch(() => {});
  held = { key: keyOf(source), controller, timer: setTimeout(releasePrestartedVideo, UNCLAIMED_MS) };
}

/** The controller started for this very source, now the caller's; null (and the other one released) otherwise. */
export function takePrestartedVideo(source: VideoSource): VideoController | null {
  const taken = held;
  if (!taken) return null;
  held = null;
  clearTimeout(taken.timer);
  if (taken.key === keyOf(source)) {
    // The taker draws its screen in this very task; what it leaves in the drawing then goes.
    if (shown) queueMicrotask(() => leaveView(taken.controller));
    return taken.controller;
  }
  removeView();
  void taken.controller.dispose().catch(() => {});
  return null;
}

/** Whether a started picture is shown in the drawing of its screen now. */
export function pictureInView(): boolean {
  return shown !== null;
}

/** The controller started for this very source once its picture is there; it stays held (a look only). */
export function startedPicture(source: VideoSource): VideoController | null {
  if (!held || held.key !== keyOf(source)) return null;
  const { value } = held.controller;
  return value.initialized && value.errorDescription === null ? held.controller : null;
}

/**
 * Resolves once the started video has its first picture (or has failed), at the latest after
 * `maxMs`; at once when none was started.
 */
export function prestartedPicture(maxMs: number): Promise<void> {
  const controller = held?.controller;
  if (!controller) return Promise.resolve();
  const settled = (v: VideoController['value']) => v.initialized || v.errorDescription !== null;
  if (settled(controller.value)) return Promise.resolve();
  return new Promise((resolve) => {
    const done = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(done, maxMs);
    const stop = controller.listen((value) => {
      if (settled(value)) done();
    });
  });
}

export function releasePrestartedVideo(): void {
  const taken = held;
  held = null;
  removeView();
  if (!taken) return;
  clearTimeout(taken.timer);
  void taken.controller.dispose().catch(() => {});
}
