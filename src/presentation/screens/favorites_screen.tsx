import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import Typography from '@mui/material/Typography';
import type { ReactNode } from 'react';
import { CategoriesNameList } from '../widgets/categories_name_list';
import { useGridViewWidget } from '../widgets/gridview_widget';
import { PAGE_BACKGROUND } from '../theme';

/** The favourites tab: the marked playlists of one category at a time. */
export function FavoritesScreen(): ReactNode {
  const grid = useGridViewWidget(true);
  return (
    <div
      style={{
        height: '100%',
        display: 'flex',
        flexDirection: 'column',
        background: PAGE_BACKGROUND,
      }}
    >
      <AppBar position="static">
        <Toolbar>
          <Typography variant="h6" component="h1">
            Sevimlilar
          </Typography>
        </Toolbar>
      </AppBar>
      <main
        style={{ flex: 1, minHeight: 0, padding: 16, display: 'flex', flexDirection: 'column' }}
      >
        <CategoriesNameList favorites />
        {grid}
      </main>
    </div>
  );
}
