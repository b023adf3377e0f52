import MailIcon from '@mui/icons-material/Mail';
import AppBar from '@mui/material/AppBar';
import IconButton from '@mui/material/IconButton';
import Toolbar from '@mui/material/Toolbar';
import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import { PAGE_BACKGROUND } from '../theme';
import { CategoriesNameList } from './categories_name_list';
import { useGridViewWidget } from './gridview_widget';

/** The home tab: the category strip over the column of playlist cards. */
export function HomeScreenBody(): ReactNode {
  const grid = useGridViewWidget(false);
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
          <h1 style={{ margin: 0, flex: 1, display: 'flex', lineHeight: 0 }}>
            <img srcSet={`${assetUrl('assets/images/marvonta.png')} 2x`} alt="Marvonta" />
          </h1>
          {/* Enabled, and nothing follows a press yet. */}
          <IconButton
            color="inherit"
            aria-label="Xabar yuborish"
            edge="end"
            onClick={() => undefined}
          >
            <MailIcon />
          </IconButton>
        </Toolbar>
      </AppBar>
      <main
        style={{
          flex: 1,
          minHeight: 0,
          padding: '16px 16px 0 16px',
          display: 'flex',
          flexDirection: 'column',
          alignItems: 'stretch',
        }}
      >
        <CategoriesNameList favorites={false} />
        {grid}
      </main>
    </div>
  );
}
