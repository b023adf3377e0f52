import { describe, expect, expectTypeOf, it, vi } from 'vitest';
import { Controller } from './controller';
import { ControllerRegistry, type RouteId } from './registry';

class Counter extends Controller {
  static made = 0;
  readonly id = ++Counter.made;
  inits = 0;
  closes = 0;
  override onInit(): void {
    this.inits++;
  }
  override onClose(): void {
    this.closes++;
  }
}
class Other extends Controller {}

function setup(): {
  registry: ControllerRegistry;
  frame: () => void;
  route: { current: RouteId | undefined };
} {
  const pending: (() => void)[] = [];
  const registry = new ControllerRegistry({ afterNextFrame: (cb) => pending.push(cb) });
  const route: { current: RouteId | undefined } = { current: undefined };
  registry.currentRoute = () => route.current;
  const frame = (): void => {
    for (const cb of pending.splice(0)) cb();
  };
  return { registry, frame, route };
}

describe('the controller registry', () => {
  it('keeps the first instance offered and returns it, initialised once, to every later offer', () => {
    const { registry } = setup();
    const first = new Counter();
    expect(registry.put(first)).toBe(first);
    const second = new Counter();
    expect(registry.put(second)).toBe(first);
    expect([first.inits, second.inits]).toEqual([1, 0]);
    expect(registry.find(Counter)).toBe(first);
    expect(first.inits).toBe(1);
  });

  it('builds a lazily registered controller at its first lookup, and again after removal', () => {
    const { registry } = setup();
    const factory = vi.fn(() => new Counter());
    registry.lazyPut(Counter, factory);
    expect(factory).not.toHaveBeenCalled();
    const a = registry.find(Counter);
    expect(registry.find(Counter)).toBe(a);
    expect(factory).toHaveBeenCalledOnce();
    registry.delete(Counter);
    expect(a.closes).toBe(1);
    const b = registry.find(Counter);
    expect(b).not.toBe(a);
    expect(b.inits).toBe(1);
  });

  it('lets the first registration win between a factory and an instance', () => {
    const { registry } = setup();
    registry.lazyPut(Counter, () => new Counter());
    const offered = new Counter();
    const found = registry.put(offered);
    expect(found).not.toBe(offered);
    expect(offered.inits).toBe(0);
  });

  it('removes the controllers of a disposed route after the next frame, and no others', () => {
    const { registry, frame, route } = setup();
    const global = registry.put(new Other()); // no route yet: belongs to none
    route.current = 1;
    const scoped = registry.put(new Counter());
    route.current = 2;
    registry.disposeRoute(1);
    expect(registry.isRegistered(Counter)).toBe(true); // not before the frame
    frame();
    expect(registry.isRegistered(Counter)).toBe(false);
    expect(scoped.closes).toBe(1);
    registry.disposeRoute(2);
    frame();
    expect(registry.find(Other)).toBe(global);
  });

  it('fails to look up a class that was never registered', () => {
    expect(() => setup().registry.find(Counter)).toThrow(/Counter is not registered/);
  });

  it('gives a lookup the type of the class looked up', () => {
    const { registry } = setup();
    registry.lazyPut(Counter, () => new Counter());
    expectTypeOf(registry.find(Counter)).toEqualTypeOf<Counter>();
    expectTypeOf(registry.put(new Other())).toEqualTypeOf<Other>();
    // @ts-expect-error a factory must build the registered class
    registry.lazyPut(Counter, () => new Other());
  });
});

describe('controllers', () => {
  it('notify every listener once per update, until it unsubscribes', () => {
    const c = new Counter();
    const a = vi.fn();
    const b = vi.fn();
    const offA = c.subscribe(a);
    c.subscribe(b);
    c.update();
    offA();
    c.update();
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([1, 2]);
    expect(c.version).toBe(2);
  });
});
