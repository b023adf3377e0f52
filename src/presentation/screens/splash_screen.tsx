import { useEffect, type ReactNode } from 'react';
import { useAppServices } from '../app_services';
import { Logo } from '../widgets/logo';
import { warmUpHome } from '../home_warmup';

/**
 * The application's logo, centred at its own size, on green. The page itself holds the same
 * markup in its root, styled from its head, so the splash shows before any script runs and this
 * first render takes its place without a change on screen. While it shows, the page prepares
 * what the home tab that follows it needs first.
 */
export function SplashScreen(): ReactNode {
  const { stores, builtInCatalog } = useAppServices();
  useEffect(() => {
    const timer = setTimeout(() => {
      warmUpHome(document, stores, builtInCatalog);
    }, 0);
    return () => {
      clearTimeout(timer);
    };
  }, [stores, builtInCatalog]);
  return (
    <main className="mv-splash">
      <Logo fetchPriority="high" />
    </main>
  );
}
