/**
 * Runs `run` once: when `work` settles, or sooner when `atLatest` calls back the task it is given
 * (absent: at once).
 */
export function runWhenSettled(
  work: Promise<unknown>,
  atLatest: ((task: () => void) => void) | undefined,
  run: () => void,
): void {
  let done = false;
  const once = () => {
    if (done) return;
    done = true;
    run();
  };
  if (atLatest) atLatest(once);
  else once();
  void work.then(once, once);
}
