import { act, cleanup, fireEvent, render, screen } from '@testing-library/preact';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FocusNode, focusEngine, type RectLike } from '../platform/focus';
import { TvFocusButton, type TvFocusButtonProps } from './tv_focus_card';

// Cards 100 px wide side by side, in the order they were rendered.
function measure(el: Element): RectLike {
  const index = Number(el.closest('[data-index]')?.getAttribute('data-index') ?? -1);
  return index < 0
    ? { left: 0, top: 0, right: 0, bottom: 0 }
    : { left: index * 120, top: 0, right: index * 120 + 100, bottom: 100 };
}

let uninstall: () => void;
beforeEach(() => {
  uninstall = focusEngine.install({ measure });
});
afterEach(() => {
  cleanup();
  uninstall();
});

function Card(props: Partial<TvFocusButtonProps> & { index: number; name: string }) {
  const { index, name, ...rest } = props;
  return (
    <div data-index={index}>
      <TvFocusButton
        label={name}
        onPressed={() => {}}
        ensureVisibleOnFocus={false}
        builder={(focused) => <span>{focused ? `${name} *` : name}</span>}
        {...rest}
      />
    </div>
  );
}

const button = (name: string) => screen.getByRole('button', { name });

function keyDown(target: Element, init: KeyboardEventInit): KeyboardEvent {
  const event = new KeyboardEvent('keydown', { bubbles: true, cancelable: true, ...init });
  act(() => {
    target.dispatchEvent(event);
  });
  return event;
}

describe('TvFocusButton', () => {
  it.each([
    ['Select', { key: 'Select' }],
    ['Enter', { key: 'Enter', code: 'Enter', keyCode: 13 }],
    ['Numpad Enter', { key: 'Enter', code: 'NumpadEnter', keyCode: 13 }],
    ['Space', { key: ' ', code: 'Space', keyCode: 32 }],
    ['game button A', { key: 'Unidentified', keyCode: 195 }],
  ])('%s key-down runs onPressed once, as handled; its key-up does nothing', (_name, init) => {
    const onPressed = vi.fn();
    render(<Card index={0} name="Canal" onPressed={onPressed} />);
    act(() => button('Canal').focus());
    const down = keyDown(button('Canal'), init);
    expect(onPressed).toHaveBeenCalledTimes(1);
    expect(down.defaultPrevented).toBe(true);
    act(() => {
      button('Canal').dispatchEvent(new KeyboardEvent('keyup', { bubbles: true, ...init }));
    });
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  it('runs once for a held Enter: the repeats travel on untouched', () => {
    const onPressed = vi.fn();
    const outerKeys = vi.fn();
    render(<Card index={0} name="Canal" onPressed={onPressed} />);
    window.addEventListener('keydown', outerKeys);
    act(() => button('Canal').focus());
    keyDown(button('Canal'), { key: 'Enter' });
    for (let i = 0; i < 5; i++) keyDown(button('Canal'), { key: 'Enter', repeat: true });
    window.removeEventListener('keydown', outerKeys);
    expect(onPressed).toHaveBeenCalledTimes(1);
    // The first key-down stopped at the button; the five repeats went on.
    expect(outerKeys).toHaveBeenCalledTimes(5);
  });

  it('never runs onPressed for an arrow; the arrow moves focus on', () => {
    const onPressed = vi.fn();
    render(
      <div>
        <Card index={0} name="Uno" onPressed={onPressed} />
        <Card index={1} name="Dos" onPressed={onPressed} />
      </div>,
    );
    act(() => button('Uno').focus());
    keyDown(button('Uno'), { key: 'ArrowRight' });
    expect(onPressed).not.toHaveBeenCalled();
    expect(document.activeElement).toBe(button('Dos'));
    expect(button('Dos').textContent).toBe('Dos *');
    expect(button('Uno').textContent).toBe('Uno');
  });

  it('runs onPressed on a tap anywhere in its area, its own transparent box included', () => {
    const onPressed = vi.fn();
    render(<Card index={0} name="Canal" onPressed={onPressed} />);
    fireEvent.click(button('Canal'));
    fireEvent.click(button('Canal').firstElementChild!);
    expect(onPressed).toHaveBeenCalledTimes(2);
  });

  it('tells onFocusChange the value the builder draws next, and redraws only on focus changes', () => {
    const drawn: boolean[] = [];
    const told: boolean[] = [];
    render(
      <div>
        <Card
          index={0}
          name="Uno"
          builder={(focused) => {
            drawn.push(focused);
            return 'Uno';
          }}
          onFocusChange={(has) => told.push(has)}
        />
        <Card index={1} name="Dos" />
      </div>,
    );
    expect(drawn).toEqual([false]);
    act(() => button('Uno').focus());
    keyDown(button('Uno'), { key: 'Enter' });
    keyDown(button('Uno'), { key: 'Escape' });
    act(() => button('Dos').focus());
    expect(told).toEqual([true, false]);
    expect(drawn).toEqual([false, true, false]);
  });

  it('with its look in the stylesheet, is drawn once and never again for focus, which it still reports', () => {
    const drawn: boolean[] = [];
    const told: boolean[] = [];
    const ensureVisible = vi.spyOn(focusEngine, 'ensureVisible');
    render(
      <div>
        <Card
          index={0}
          name="Uno"
          focusLook="css"
          ensureVisibleOnFocus
          builder={(focused) => {
            drawn.push(focused);
            return 'Uno';
          }}
          onFocusChange={(has) => told.push(has)}
        />
        <Card index={1} name="Dos" />
      </div>,
    );
    act(() => button('Uno').focus());
    keyDown(button('Uno'), { key: 'ArrowRight' });
    act(() => button('Uno').focus());
    expect(told).toEqual([true, false, true]);
    expect(drawn).toEqual([false]);
    expect(ensureVisible).toHaveBeenCalledTimes(2);
    ensureVisible.mockRestore();
  });

  it('after leaving the screen, is not redrawn but still tells onFocusChange', () => {
    const drawn: boolean[] = [];
    const told: boolean[] = [];
    const { rerender } = render(
      <Card
        index={0}
        name="Canal"
        builder={(focused) => {
          drawn.push(focused);
          return 'Canal';
        }}
        onFocusChange={(has) => told.push(has)}
      />,
    );
    act(() => button('Canal').focus());
    rerender(<div />);
    expect(told).toEqual([true, false]);
    expect(drawn).toEqual([false, true]);
  });

  it('requests focus when first shown with autofocus', () => {
    render(
      <div>
        <Card index={0} name="Uno" />
        <Card index={1} name="Dos" autofocus />
      </div>,
    );
    expect(document.activeElement).toBe(button('Dos'));
  });

  it('uses a caller-owned handle as is and never releases it', () => {
    const node = new FocusNode();
    const told = vi.fn();
    node.addListener(told);
    const { rerender } = render(<Card index={0} name="Uno" focusNode={node} />);
    act(() => {
      node.requestFocus();
    });
    expect(node.hasFocus).toBe(true);
    expect(button('Uno').textContent).toBe('Uno *');
    rerender(<Card index={0} name="Uno" focusNode={node} label="Uno" />);
    expect(node.element).toBe(button('Uno'));
    rerender(<div />);
    expect(node.attached).toBe(false);
    // Still usable: a new button may take it.
    render(<Card index={1} name="Dos" focusNode={node} />);
    act(() => {
      node.requestFocus();
    });
    expect(document.activeElement).toBe(button('Dos'));
    expect(told.mock.calls.map(([has]) => has)).toEqual([true, false, true]);
  });

  it('draws its focused look only while rings show: not after a touch, again after a key', () => {
    focusEngine.setRingsFollowInput(true);
    try {
      render(<Card index={0} name="Canal" />);
      fireEvent.pointerDown(button('Canal'));
      act(() => button('Canal').focus());
      expect(button('Canal').textContent).toBe('Canal');
      // OK on the card it holds: the look comes back without focus moving.
      keyDown(button('Canal'), { key: 'Enter' });
      expect(button('Canal').textContent).toBe('Canal *');
      act(() => {
        fireEvent.pointerDown(button('Canal'));
      });
      expect(button('Canal').textContent).toBe('Canal');
    } finally {
      focusEngine.setRingsFollowInput(false);
    }
  });

  it.each([true, false])('brings itself into view on focus only when asked (%s)', (ensureVisibleOnFocus) => {
    const ensureVisible = vi.spyOn(focusEngine, 'ensureVisible');
    render(<Card index={0} name="Canal" ensureVisibleOnFocus={ensureVisibleOnFocus} />);
    act(() => button('Canal').focus());
    expect(ensureVisible.mock.calls.length).toBe(ensureVisibleOnFocus ? 1 : 0);
    ensureVisible.mockRestore();
  });

  it('renders one focusable button element with its accessible name', () => {
    render(<Card index={0} name="Canal 7" className="card" />);
    const el = button('Canal 7');
    expect([el.tabIndex, el.getAttribute('role'), el.getAttribute('aria-label'), el.className]).toEqual([
      0,
      'button',
      'Canal 7',
      'card',
    ]);
  });

  it('without a label is named by the texts it draws, in order, its pictures left out', () => {
    render(
      <Card
        index={0}
        name="Canal 7"
        label={undefined}
        builder={() => (
          <>
            <img alt="" src="data:," />
            <div>EN VIVO</div>
            <div>Canal 7</div>
          </>
        )}
      />,
    );
    expect(button('EN VIVO Canal 7').hasAttribute('aria-label')).toBe(false);
  });
});
