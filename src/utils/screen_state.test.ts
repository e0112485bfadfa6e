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
});
