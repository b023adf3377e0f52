import { createContext, useCallback, useContext, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import type { ControllerRegistry, ControllerType } from './registry';

/** The registry that the views below look controllers up in; the application root provides it. */
export const RegistryContext = createContext<ControllerRegistry | null>(null);

export function useRegistry(): ControllerRegistry {
  const registry = useContext(RegistryContext);
  if (registry === null) throw new Error('useRegistry() needs a RegistryContext above it.');
  return registry;
}

/** Re-renders the calling view whenever `controller` notifies, while the view is mounted. */
export function useControllerState<T extends Controller>(controller: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => controller.subscribe(onChange),
    [controller],
  );
  useSyncExternalStore(subscribe, () => controller.version);
  return controller;
}

/** Looks `type` up in the registry and subscribes the calling view to it. */
export function useController<T extends Controller>(type: ControllerType<T>): T {
  return useControllerState(useRegistry().find(type));
}
