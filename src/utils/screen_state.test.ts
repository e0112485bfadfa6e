import { describe, expect, it } from 'vitest';
import { ScreenState } from './screen_state';

class Counter extends ScreenState {
  count = 0;
}

describe('held redraws', () => {
  it('apply the changes at once and draw them in one go when the last hold is released', () => {
    const state = new Counter().mount();
    let redraws = 0;
    state.onRedraw(() => redraws++);
    const first = state.holdRedraws();
    const second = state.holdRedraws();
    state.setState(() => state.count++);
    state.setState(() => state.count++);
    expect([state.count, redraws]).toEqual([2, 0]);
    first();
    first();
    expect(redraws).toBe(0);
    second();
    expect(redraws).toBe(1);
    // Released with nothing changed meanwhile: nothing to draw.
    state.holdRedraws()();
    expect(redraws).toBe(1);
    state.setState();
    expect(redraws).toBe(2);
  });

  it('a start drawn after it is under way: on settling, or at its latest moment', async () => {
    const state = new Counter().mount();
    const log: string[] = [];
    state.onRedraw(() => log.push(`drawn ${state.count}`));
    let latest: (() => void) | undefined;
    let finish!: () => void;
    const started = state.startBeforeDrawing(
      () => {
        state.count = 1;
        log.push('started');
        return new Promise<void>((resolve) => (finish = resolve));
      },
      (task) => (latest = task),
      () => log.push('after'),
    );
    expect(log).toEqual(['started']);
    latest!();
    finish();
    await started;
    latest!();
    expect(log).toEqual(['started', 'drawn 1', 'after']);
  });
});
