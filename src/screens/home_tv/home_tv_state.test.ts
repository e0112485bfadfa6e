/*
 * Checks which side effects the two home states cause, and in what order, without a real display
 * or theme. The television's fake deps append to one shared log, so a single array comparison
 * covers both what ran and when. Its tests mount the state, empty the log where mounting is not
 * the point, then emit lifecycle events or unmount.
 */
import { describe, expect, it, vi } from 'vitest';
import { FakeAppLifecycle } from '../../platform/app_lifecycle';
import { HomeTabletState, type HomeTvDeps, HomeTvState } from './home_tv_state';

function setup() {
  const calls: string[] = [];
  const lifecycle = new FakeAppLifecycle();
  const deps: HomeTvDeps = {
    lifecycle,
    preferDarkInAuto: () => void calls.push('preferDark'),
    setTvHomeActive: (active) => void calls.push(`tvHomeActive ${active}`),
    enableKeepAwake: async () => void calls.push('enable'),
    forceDisableKeepAwake: async () => void calls.push('forceDisable'),
    lockLandscape: async () => void calls.push('landscape'),
  };
  return { state: new HomeTvState(deps), calls, lifecycle, deps };
}

describe('television home', () => {
  it('on creation prefers dark, marks the home active before keeping the screen on, and asks for landscape', () => {
    const { state, calls } = setup();
    state.mount();
    expect(calls).toEqual(['preferDark', 'tvHomeActive true', 'enable', 'landscape']);
  });

  it('follows the page: resumed keeps the screen on, hidden releases it', () => {
    const { state, calls, lifecycle } = setup();
    state.mount();
    calls.length = 0;
    lifecycle.emit('hidden');
    lifecycle.emit('resumed');
    expect(calls).toEqual(['forceDisable', 'enable']);
  });

  it('removal stops listening, marks the home inactive and then releases keep-awake', () => {
    const { state, calls, lifecycle } = setup();
    state.mount();
    calls.length = 0;
    state.unmount();
    // Emitted after unmount on purpose: a listener still attached would add 'enable' to the log.
    lifecycle.emit('resumed');
    expect(calls).toEqual(['tvHomeActive false', 'forceDisable']);
    expect(lifecycle.listenerCount).toBe(0);
  });

  it('a refused keep-awake or orientation lock never escapes', async () => {
    const { state, deps } = setup();
    const refuse = vi.fn(async () => {
      throw new Error('NotAllowedError');
    });
    // The state holds this same deps object and looks up each function as it calls it, so
    // replacements made before mount take effect.
    deps.enableKeepAwake = refuse;
    deps.lockLandscape = refuse;
    deps.forceDisableKeepAwake = refuse;
    state.mount();
    state.unmount();
    await Promise.resolve();
    // Two refusals on mount (keep-awake, landscape) and one on unmount make three; Vitest fails
    // the run on a rejection left uncaught.
    expect(refuse).toHaveBeenCalledTimes(3);
  });
});

describe('tablet home', () => {
  it('only prefers dark, and undoes nothing when removed', () => {
    const preferDark = vi.fn();
    const state = new HomeTabletState(preferDark).mount();
    state.unmount();
    expect(preferDark).toHaveBeenCalledOnce();
  });
});
