import { describe, expect, it, vi } from 'vitest';
import { act, render, screen } from '@testing-library/react';
import { ChangeNotifier, HolderScope, useLookup, useSelect, useWatch } from './notifier';

let created = 0;
class Counter extends ChangeNotifier {
  value = 0;
  constructor() {
    super();
    created += 1;
  }
  increment() {
    this.value += 1;
    this.notifyListeners();
  }
}
class Other extends ChangeNotifier {}

describe('ChangeNotifier', () => {
  it('tells every listener, survives removal during notification, stops after removal', () => {
    const n = new ChangeNotifier();
    const a = vi.fn();
    const b = vi.fn(() => n.removeListener(a));
    n.addListener(b);
    n.addListener(a);
    n.notifyListeners();
    n.notifyListeners();
    expect(b).toHaveBeenCalledTimes(2);
    expect(a).toHaveBeenCalledTimes(1);
    expect(n.version).toBe(2);
    const unsubscribe = n.subscribe(a);
    unsubscribe();
    n.notifyListeners();
    expect(a).toHaveBeenCalledTimes(1);
  });
});

describe('HolderScope', () => {
  let watchRenders = 0;
  let lookupRenders = 0;
  function Watcher() {
    watchRenders += 1;
    const counter = useWatch(Counter);
    return <span>watched {counter.value}</span>;
  }
  function Actor() {
    lookupRenders += 1;
    const counter = useLookup(Counter);
    return <button onClick={() => counter.increment()}>add</button>;
  }

  it('creates each holder on first lookup, once, and redraws only observers', () => {
    created = 0;
    watchRenders = 0;
    lookupRenders = 0;
    render(
      <HolderScope holders={[Other, Counter]}>
        <Watcher />
        <Actor />
      </HolderScope>,
    );
    expect(created).toBe(1);
    act(() => screen.getByRole('button').click());
    act(() => screen.getByRole('button').click());
    expect(screen.getByText('watched 2')).toBeInTheDocument();
    expect(created).toBe(1);
    expect(watchRenders).toBe(3);
    expect(lookupRenders).toBe(1);
  });

  it('creates nothing that is never looked up, and refuses an unregistered type', () => {
    created = 0;
    function LooksUpOther() {
      useLookup(Other);
      return null;
    }
    render(
      <HolderScope holders={[Counter, Other]}>
        <LooksUpOther />
      </HolderScope>,
    );
    expect(created).toBe(0);
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(() =>
      render(
        <HolderScope holders={[Other]}>
          <Watcher />
        </HolderScope>,
      ),
    ).toThrow(/not registered/);
  });
});

describe('useSelect', () => {
  it('redraws only when the selected value changes, and shows the latest one', () => {
    const counter = new Counter();
    let renders = 0;
    function Parity() {
      renders += 1;
      const even = useSelect(counter, (c) => c.value % 2 === 0);
      return <span>{even ? 'even' : 'odd'}</span>;
    }
    render(<Parity />);
    expect(renders).toBe(1);
    act(() => counter.increment()); // 1: odd
    act(() => counter.notifyListeners()); // still odd: no redraw
    act(() => counter.notifyListeners());
    expect(screen.getByText('odd')).toBeInTheDocument();
    expect(renders).toBe(2);
    act(() => counter.increment()); // 2: even
    expect(screen.getByText('even')).toBeInTheDocument();
    expect(renders).toBe(3);
  });
});
