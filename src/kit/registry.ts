import type { Controller } from './controller';
import { afterNextFrame } from './frame';

// Controller classes, whatever their constructor takes: the registry matches by class only.
// eslint-disable-next-line @typescript-eslint/no-explicit-any
export type ControllerType<T extends Controller> = abstract new (...args: any[]) => T;

/** The route a controller belongs to; opaque to the registry. */
export type RouteId = number;

interface Registration {
  instance: Controller | undefined;
  readonly factory: (() => Controller) | undefined;
  initialised: boolean;
  /** The route that was current when the instance was first looked up. */
  route: RouteId | undefined;
}

export interface RegistryOptions {
  /** Calls back once the next frame has been drawn. */
  readonly afterNextFrame?: (callback: () => void) => void;
}

/**
 * One controller per class. The first registration wins; the first lookup initialises the
 * controller, which then belongs to the route current at that moment, and is removed after the
 * next frame once that route is disposed. A controller initialised while no route exists belongs
 * to none and is never removed.
 */
export class ControllerRegistry {
  private readonly registrations = new Map<ControllerType<Controller>, Registration>();
  private readonly afterNextFrame: (callback: () => void) => void;
  /** The navigator tells which route is current. */
  currentRoute: () => RouteId | undefined = () => undefined;

  constructor(options: RegistryOptions = {}) {
    this.afterNextFrame = options.afterNextFrame ?? afterNextFrame;
  }

  /**
   * Registers `instance` unless its class is registered already, in which case the offered one is
   * dropped; either way returns the registered instance, looked up (and so initialised).
   */
  put<T extends Controller>(instance: T): T {
    const type = instance.constructor as ControllerType<T>;
    if (!this.registrations.has(type)) {
      this.registrations.set(type, {
        instance,
        factory: undefined,
        initialised: false,
        route: undefined,
      });
    }
    return this.find(type);
  }

  /** Registers a factory that builds the controller at its first lookup; kept after removal. */
  lazyPut<T extends Controller>(type: ControllerType<T>, factory: () => NoInfer<T>): void {
    if (this.registrations.has(type)) return;
    this.registrations.set(type, {
      instance: undefined,
      factory,
      initialised: false,
      route: undefined,
    });
  }

  isRegistered<T extends Controller>(type: ControllerType<T>): boolean {
    return this.registrations.has(type);
  }

  /** Looks the controller up; the first lookup of a registration initialises it. */
  find<T extends Controller>(type: ControllerType<T>): T {
    const registration = this.registrations.get(type);
    if (registration === undefined) {
      throw new Error(`${type.name} is not registered. Register it with put() or lazyPut() first.`);
    }
    registration.instance ??= registration.factory!();
    const instance = registration.instance as T;
    if (!registration.initialised) {
      registration.initialised = true;
      registration.route = this.currentRoute();
      // onInit may be asynchronous; its failure is the controller's own and is not awaited here.
      void instance.onInit();
    }
    return instance;
  }

  /** Removes the controller now and runs its close hook; a factory stays for a later lookup. */
  delete<T extends Controller>(type: ControllerType<T>): void {
    const registration = this.registrations.get(type);
    if (registration === undefined) return;
    const { instance, initialised } = registration;
    if (registration.factory === undefined) {
      this.registrations.delete(type);
    } else {
      registration.instance = undefined;
      registration.initialised = false;
      registration.route = undefined;
    }
    if (instance !== undefined && initialised) instance.onClose();
  }

  /** After the next frame, removes every controller that belongs to `route`. */
  disposeRoute(route: RouteId): void {
    this.afterNextFrame(() => {
      for (const [type, registration] of [...this.registrations]) {
        if (registration.initialised && registration.route === route) this.delete(type);
      }
    });
  }
}
