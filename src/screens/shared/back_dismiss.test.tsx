import { act, render, screen } from '@testing-library/react';
import { useLayoutEffect, useState } from 'react';
import {
  Route,
  Routes,
  UNSAFE_createMemoryHistory as createMemoryHistory,
  unstable_HistoryRouter as HistoryRouter,
  useLocation,
  useNavigate,
  type HistoryRouterProps,
} from 'react-router';
import { beforeEach, describe, expect, it } from 'vitest';
import { HolderScope } from '../../platform/notifier';
import { DialogHistory } from '../../providers/dialog_history';
import { useBackDismiss } from './back_dismiss';

interface Controls {
  open(name: 'a' | 'b'): void;
  /** Closes as a dialog's own button does: state and release together. */
  close(name: 'a' | 'b'): void;
  back(): void;
}

let controls: Controls;
let backs: string[];

/** Two dialogs on one screen, and where the router stands. */
function TwoDialogs() {
  const [a, setA] = useState(false);
  const [b, setB] = useState(false);
  const releaseA = useBackDismiss(a, () => {
    backs.push('a');
    setA(false);
  });
  const releaseB = useBackDismiss(b, () => {
    backs.push('b');
    setB(false);
  });
  const location = useLocation();
  const navigate = useNavigate();
  useLayoutEffect(() => {
    controls = {
      open: (name) => (name === 'a' ? setA(true) : setB(true)),
      close: (name) => {
        if (name === 'a') {
          setA(false);
          releaseA();
        } else {
          setB(false);
          releaseB();
        }
      },
      back: () => void navigate(-1),
    };
  });
  const onEntry =
    typeof location.state === 'object' &&
    location.state !== null &&
    'tobrinDialog' in location.state;
  return (
    <>
      <span data-testid="path">{location.pathname}</span>
      <span data-testid="entry">{String(onEntry)}</span>
      <span data-testid="open">{[a && 'a', b && 'b'].filter(Boolean).join(',')}</span>
    </>
  );
}

/** Steps back asked for and not yet taken: a browser takes them a little later. */
let goes: (() => void)[] = [];

/** A history that steps back at once, as MemoryRouter's does, or only when `land` says so. */
function renderScreen(slow: boolean) {
  const history = createMemoryHistory({
    initialEntries: ['/before', '/here'],
    initialIndex: 1,
    v5Compat: true,
  });
  const used: HistoryRouterProps['history'] = slow
    ? Object.assign(Object.create(history) as typeof history, {
        go: (delta: number) => void goes.push(() => history.go(delta)),
      })
    : history;
  render(
    <HolderScope holders={[DialogHistory]}>
      <HistoryRouter history={used}>
        <Routes>
          <Route path="*" element={<TwoDialogs />} />
        </Routes>
      </HistoryRouter>
    </HolderScope>,
  );
}

/** Takes the steps back asked for so far. */
const land = () =>
  act(() => {
    for (const go of goes.splice(0)) go();
  });

const shown = () => ({
  path: screen.getByTestId('path').textContent,
  entry: screen.getByTestId('entry').textContent === 'true',
  open: screen.getByTestId('open').textContent,
});

/** The user's back button. */
function pressBack() {
  act(() => controls.back());
  land();
}

describe.each([
  ['a history that steps back at once', false],
  ['a history that steps back later', true],
])('useBackDismiss on %s', (_, slow) => {
  beforeEach(() => {
    backs = [];
    goes = [];
    renderScreen(slow);
  });

  it('back closes the dialog as a cancel and stays; the next back leaves', () => {
    act(() => controls.open('a'));
    expect(shown()).toEqual({ path: '/here', entry: true, open: 'a' });
    pressBack();
    expect(shown()).toEqual({ path: '/here', entry: false, open: '' });
    expect(backs).toEqual(['a']);
    pressBack();
    expect(shown().path).toBe('/before');
  });

  it('a dialog closed by its buttons takes its entry away, so back leaves the screen', () => {
    act(() => controls.open('a'));
    act(() => controls.close('a'));
    land();
    expect(shown()).toEqual({ path: '/here', entry: false, open: '' });
    pressBack();
    expect(shown().path).toBe('/before');
    expect(backs).toEqual([]);
  });

  it.each([
    ['the same dialog, in the same go as the close', 'a', true],
    ['the same dialog, before the close has stepped back', 'a', false],
    ['another dialog, in the same go as the close', 'b', true],
    ['another dialog, before the close has stepped back', 'b', false],
  ] as const)('%s, gets an entry of its own', (_, next, together) => {
    act(() => controls.open('a'));
    if (together) {
      act(() => {
        controls.close('a');
        controls.open(next);
      });
    } else {
      act(() => controls.close('a'));
      act(() => controls.open(next));
    }
    land();
    expect(shown()).toEqual({ path: '/here', entry: true, open: next });
    expect(backs).toEqual([]);
    pressBack();
    expect(shown()).toEqual({ path: '/here', entry: false, open: '' });
    expect(backs).toEqual([next]);
    pressBack();
    expect(shown().path).toBe('/before');
  });

  it('closed and reopened over and over, one entry stays, and goes with the last close', () => {
    act(() => controls.open('a'));
    for (let i = 0; i < 3; i++) {
      act(() => controls.close('a'));
      act(() => controls.open('a'));
    }
    land();
    expect(shown()).toEqual({ path: '/here', entry: true, open: 'a' });
    act(() => controls.close('a'));
    land();
    expect(shown()).toEqual({ path: '/here', entry: false, open: '' });
    pressBack();
    expect(shown().path).toBe('/before');
    expect(backs).toEqual([]);
  });
});

/** The browser's close watchers: a close request closes the newest live one. */
class FakeCloseWatcher {
  static live: FakeCloseWatcher[] = [];
  onclose: (() => void) | null = null;
  constructor() {
    FakeCloseWatcher.live.push(this);
  }
  destroy() {
    FakeCloseWatcher.live = FakeCloseWatcher.live.filter((w) => w !== this);
  }
  static request() {
    const newest = FakeCloseWatcher.live.at(-1);
    newest?.destroy();
    act(() => newest?.onclose?.());
  }
}

describe('useBackDismiss where the browser has close watchers', () => {
  beforeEach(() => {
    backs = [];
    goes = [];
    FakeCloseWatcher.live = [];
    Object.assign(globalThis, { CloseWatcher: FakeCloseWatcher });
    renderScreen(false);
    return () => {
      delete (globalThis as { CloseWatcher?: unknown }).CloseWatcher;
    };
  });

  it('back closes the newest dialog as a cancel, and the history is never touched', () => {
    act(() => controls.open('a'));
    act(() => controls.open('b'));
    expect(shown()).toEqual({ path: '/here', entry: false, open: 'a,b' });
    expect(FakeCloseWatcher.live).toHaveLength(2);
    FakeCloseWatcher.request();
    expect(shown()).toEqual({ path: '/here', entry: false, open: 'a' });
    FakeCloseWatcher.request();
    expect(shown()).toEqual({ path: '/here', entry: false, open: '' });
    expect(backs).toEqual(['b', 'a']);
    pressBack();
    expect(shown().path).toBe('/before');
  });

  it('a dialog closed by its buttons gives up its watcher, and reopened gets a new one', () => {
    act(() => controls.open('a'));
    act(() => controls.close('a'));
    expect(FakeCloseWatcher.live).toHaveLength(0);
    act(() => controls.open('a'));
    expect(FakeCloseWatcher.live).toHaveLength(1);
    FakeCloseWatcher.request();
    expect(backs).toEqual(['a']);
    expect(shown().open).toBe('');
  });
});
