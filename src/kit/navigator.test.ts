import { describe, expect, it } from 'vitest';
import { Controller } from './controller';
import { Navigator, type HistoryPort } from './navigator';
import { ControllerRegistry } from './registry';
import type { Binding } from './routes';

class ScreenController extends Controller {}

/** A session history like the browser's: entries, an index, and pop-state events. */
function fakeHistory(
  initialState: unknown = null,
): HistoryPort & { entries: unknown[]; index: number } {
  const listeners = new Set<(state: unknown) => void>();
  const h = {
    entries: [initialState] as unknown[],
    index: 0,
    get state(): unknown {
      return h.entries[h.index];
    },
    pushState(state: unknown) {
      h.entries = [...h.entries.slice(0, h.index + 1), state];
      h.index++;
    },
    replaceState(state: unknown) {
      h.entries[h.index] = state;
    },
    go(delta: number) {
      h.index = Math.max(0, Math.min(h.entries.length - 1, h.index + delta));
      for (const l of listeners) l(h.state);
    },
    onPopState(listener: (state: unknown) => void) {
      listeners.add(listener);
    },
  };
  return h;
}

/** A binding that registers a `ScreenController` and records the route current meanwhile. */
function screenBinding(registry: ControllerRegistry) {
  const runs: (number | undefined)[] = [];
  const binding: Binding = {
    dependencies: (given) => {
      expect(given).toBe(registry);
      runs.push(registry.currentRoute());
      registry.put(new ScreenController());
    },
  };
  return { binding, runs };
}

function setup(history?: HistoryPort) {
  const frames: (() => void)[] = [];
  const registry = new ControllerRegistry({ afterNextFrame: (cb) => frames.push(cb) });
  const navigator = new Navigator<string>(registry);
  const { binding, runs } = screenBinding(registry);
  navigator.routes.register([
    { name: '/list', screen: () => 'list', binding },
    { name: '/plain', screen: () => 'plain' },
  ]);
  navigator.start('home', history);
  const frame = () => {
    for (const cb of frames.splice(0)) cb();
  };
  return { registry, navigator, frame, bindingRuns: runs };
}

describe('the navigator', () => {
  it('pushes, replaces and pops screens, the last route staying', () => {
    const { navigator } = setup();
    navigator.push('list');
    navigator.replace('player');
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home', 'player']);
    expect(navigator.pop()).toBe(true);
    expect(navigator.pop()).toBe(false);
    expect(navigator.current?.screen).toBe('home');
  });
});

describe('the navigator opening routes by name', () => {
  it.each([
    ['pushed', (n: Navigator<string>) => n.pushNamed('/list'), ['home', 'list']],
    ['replacing', (n: Navigator<string>) => n.replaceNamed('/list'), ['list']],
  ] as const)(
    'runs the binding of a route %s by name with that route current, once',
    (_, open, screens) => {
      const { registry, navigator, bindingRuns } = setup();
      open(navigator);
      expect(navigator.stack.map((r) => r.screen)).toEqual(screens);
      expect(bindingRuns).toEqual([navigator.current!.id]);
      expect(registry.isRegistered(ScreenController)).toBe(true);
    },
  );

  it("removes a named route's controllers after the next frame once the route is gone", () => {
    const { registry, navigator, frame } = setup();
    navigator.pushNamed('/list');
    const controller = registry.find(ScreenController);
    navigator.pop();
    expect(registry.isRegistered(ScreenController)).toBe(true);
    frame();
    expect(registry.isRegistered(ScreenController)).toBe(false);
    expect(controller).toBeInstanceOf(ScreenController);
  });

  it('keeps the controllers of a route that replaced another by name', () => {
    const { registry, navigator, frame } = setup();
    navigator.push('player');
    navigator.replaceNamed('/list');
    frame();
    expect(registry.isRegistered(ScreenController)).toBe(true);
  });

  it('runs no binding for a screen given directly, nor for a route that has none', () => {
    const { navigator, bindingRuns } = setup();
    navigator.push('list');
    navigator.replace('list');
    navigator.pushNamed('/plain');
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home', 'list', 'plain']);
    expect(bindingRuns).toEqual([]);
  });

  it('fails on a name the route table does not hold, and leaves the stack as it was', () => {
    const { navigator } = setup();
    expect(() => {
      navigator.pushNamed('/nowhere');
    }).toThrow('No route is named "/nowhere".');
    expect(() => {
      navigator.replaceNamed('/nowhere');
    }).toThrow(/No route/);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home']);
  });
});

describe('the navigator with a session history', () => {
  it('follows the history: back pops the top route, and from the first route leaves', () => {
    const history = fakeHistory();
    const { navigator } = setup(history);
    navigator.push('list');
    navigator.replace('player');
    expect(history.entries).toHaveLength(2);
    history.go(-1); // the system back action
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home']);
    history.go(-1); // nothing before the application's first entry: the browser leaves
    expect(navigator.stack).toHaveLength(1);
  });

  it('walks back to its first entry when a reload left the history on a later one', () => {
    const history = fakeHistory();
    history.entries = [{ marvontaDepth: 0 }, { marvontaDepth: 1 }];
    history.index = 1;
    const { navigator } = setup(history);
    expect(history.index).toBe(0);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home']);
    navigator.push('list');
    expect(history.entries).toHaveLength(2);
    navigator.pop();
    expect(navigator.stack).toHaveLength(1);
  });
});

describe('taking the back action', () => {
  it('gives it to the latest handler, keeping the route and its history entry', () => {
    const history = fakeHistory();
    const { navigator } = setup(history);
    navigator.push('player');
    const taken: string[] = [];
    const stopFirst = navigator.interceptBack(() => taken.push('first'));
    const stopSecond = navigator.interceptBack(() => taken.push('second'));
    history.go(-1);
    expect(taken).toEqual(['second']);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home', 'player']);
    expect([history.entries.length, history.index]).toEqual([2, 1]);
    stopSecond();
    stopFirst();
    history.go(-1);
    expect(navigator.stack.map((r) => r.screen)).toEqual(['home']);
  });
});

describe("a back action that does not come through the history (a phone's back button)", () => {
  it.for([
    ['with the session history', true],
    ['without one', false],
  ] as const)('is taken as the browser back is, %s', ([, withHistory]) => {
    const history = withHistory ? fakeHistory() : undefined;
    const { navigator } = setup(history);
    const screens = () => navigator.stack.map((r) => r.screen);
    navigator.push('list');
    navigator.push('player');
    const taken: string[] = [];
    const stop = navigator.interceptBack(() => taken.push('full screen'));
    expect(navigator.back()).toBe(true);
    expect(taken).toEqual(['full screen']);
    expect(screens()).toEqual(['home', 'list', 'player']);
    stop();
    expect([navigator.back(), navigator.back()]).toEqual([true, true]);
    expect(screens()).toEqual(['home']);
    if (history !== undefined) expect([history.entries.length, history.index]).toEqual([3, 0]);
  });

  it('does nothing on the first route and says so, there the platform leaves the application', () => {
    const history = fakeHistory();
    const { navigator } = setup(history);
    navigator.interceptBack(() => {
      throw new Error('A handler took the back action on the first route.');
    });
    expect(navigator.back()).toBe(false);
    expect([navigator.stack.length, history.index]).toEqual([1, 0]);
  });
});
