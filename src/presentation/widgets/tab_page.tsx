import AppBar from '@mui/material/AppBar';
import Toolbar from '@mui/material/Toolbar';
import type { CSSProperties, ReactNode } from 'react';
import { PAGE_BACKGROUND } from '../theme';

/** A tab of the home shell: a top bar in the theme's colours over the tab's own page. */
export function TabPage({
  bar,
  children,
  bodyStyle,
}: {
  bar: ReactNode;
  children: ReactNode;
  bodyStyle?: CSSProperties;
}): ReactNode {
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
        <Toolbar>{bar}</Toolbar>
      </AppBar>
      <main
        style={{ flex: 1, minHeight: 0, display: 'flex', flexDirection: 'column', ...bodyStyle }}
      >
        {children}
      </main>
    </div>
  );
}
