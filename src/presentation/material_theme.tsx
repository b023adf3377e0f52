import { ThemeProvider } from '@mui/material/styles';
import type { ReactNode } from 'react';
import { theme } from './theme';

/**
 * The MUI theme around a screen built of MUI's widgets. Only the lazily loaded screens use it,
 * so MUI loads with them and not with the application.
 */
export function MaterialTheme({ children }: { children: ReactNode }): ReactNode {
  return <ThemeProvider theme={theme}>{children}</ThemeProvider>;
}
