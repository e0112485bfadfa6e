// A video opened by the tap that chose it, before the player screen is drawn: the stream's first
// requests run while the screen builds instead of after it. The screen takes the controller over when
// it asks for the same source; one that nobody takes is released after a few seconds.
import { type VideoController, VideoPlayers, type VideoSource } from './video_player';

const UNCLAIMED_MS = 5000;

let held: { key: string; controller: VideoController; timer: ReturnType<typeof setTimeout> } | null = null;

function keyOf(source: VideoSource): string {
  return JSON.stringify([source.url, source.formatHint ?? null, source.headers ?? {}, source.muted ?? false]);
}

/** Creates a controller for `source`, opens it and asks it to play; an earlier unclaimed one goes. */
export function prestartVideo(source: VideoSource): void {
  releasePrestartedVideo();
  const controller = VideoPlayers.create(source);
  controller.park();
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
  if (taken.key === keyOf(source)) return taken.controller;
  void taken.controller.dispose().catch(() => {});
  return null;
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
  if (!taken) return;
  clearTimeout(taken.timer);
  void taken.controller.dispose().catch(() => {});
}
