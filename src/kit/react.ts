import { useCallback, useSyncExternalStore } from 'react';
import type { Controller } from './controller';
import {
  registry as defaultRegistry,
  type ControllerRegistry,
  type ControllerType,
} from './registry';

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
export function useController<T extends Controller>(
  type: ControllerType<T>,
  registry: ControllerRegistry = defaultRegistry,
): T {
  return useControllerState(registry.find(type));
}
