import CssBaseline from '@mui/material/CssBaseline';
import { ThemeProvider } from '@mui/material/styles';
import { useState, type ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { AppPages } from './app_routes/app_pages';
import { navigator, routes } from './kit/app';
import { browserHistory } from './kit/navigator';
import { NavigatorView } from './kit/navigator_view';
import { SplashBinding } from './logic/bindings/splash_binding';
import { CategoryListController } from './logic/controllers/category_list_controller';
import { Playlists } from './model/playlists';
import { getApplicationDocumentsDirectory } from './platform/documents_directory';
import { SplashScreen } from './presentation/screens/splash_screen';
import { StartupFailure } from './presentation/screens/startup_failure';
import { theme } from './presentation/theme';
import { stores } from './store';

export const TITLE = 'Marvonta';

/** Root initialisation, once, before the root's first frame. */
function initialiseRoot(): void {
  new SplashBinding().dependencies();
  routes.register(AppPages.pages);
  // The first route shows the splash directly; its route-table binding has run above already.
  navigator.start(<SplashScreen />, browserHistory());
}

/** The application root: title, theme, locale and the route stack. */
export function MyApp(): ReactNode {
  useState(initialiseRoot);
  return (
    <ThemeProvider theme={theme}>
      <CssBaseline />
      <NavigatorView navigator={navigator} />
    </ThemeProvider>
  );
}

function root(): ReturnType<typeof createRoot> {
  const container = document.getElementById('root');
  if (container === null) throw new Error('The page has no #root element.');
  return createRoot(container);
}

/** Start-up, each step finished before the next: the store is open before anything is shown. */
export async function main(): Promise<void> {
  document.title = TITLE;
  const documents = await getApplicationDocumentsDirectory();
  stores.init(documents.path, documents.fs);
  CategoryListController.registerAdapter();
  await stores.openStore('playlistBox', Playlists);
  root().render(<MyApp />);
}

main().catch((error: unknown) => {
  // Nothing of the application runs without its store; say so instead of a blank page.
  console.error(error);
  root().render(<StartupFailure error={error} />);
});
