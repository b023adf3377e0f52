import { createTheme } from '@mui/material/styles';
import { green } from '@mui/material/colors';
import { enUS } from '@mui/material/locale';

/** Material green 500, the theme's primary colour. */
export const GREEN = green[500];

/**
 * The one theme, in Material Design 2 style on the green swatch. It serves dark mode as well:
 * the palette stays light whatever the system prefers, so the appearance never changes.
 */
export const theme = createTheme(
  {
    palette: { mode: 'light', primary: green },
  },
  enUS,
);
