import { createContext, useContext, type ReactNode } from 'react';
import type { Navigator } from '../kit/navigator';
import type { ApiServices } from '../logic/services/api_services';
import type { PlayerTransport } from '../platform/embedded_player';
import type { FullScreenPort } from '../platform/full_screen';
import type { UrlLauncher } from '../platform/url_launcher';
import type { StoreManager } from '../store';

/**
 * What the composition root builds and hands down to the screens: the stores (with "playlistBox"
 * open), the navigator with its controller registry, the data API client and the platform's URL
 * launcher, full screen and player transport. Views reach the navigator and the registry through
 * the kit's hooks.
 */
export interface AppServices {
  readonly stores: StoreManager;
  readonly navigator: Navigator<ReactNode>;
  readonly api: ApiServices;
  readonly urlLauncher: UrlLauncher;
  readonly fullScreen: FullScreenPort;
  /** How the player screen's players reach the IFrame Player API. */
  readonly playerTransport: PlayerTransport;
}

const AppServicesContext = createContext<AppServices | null>(null);

export function AppServicesProvider({
  services,
  children,
}: {
  services: AppServices;
  children: ReactNode;
}): ReactNode {
  return <AppServicesContext value={services}>{children}</AppServicesContext>;
}

export function useAppServices(): AppServices {
  const services = useContext(AppServicesContext);
  if (services === null) throw new Error('useAppServices() needs an AppServicesProvider above it.');
  return services;
}
