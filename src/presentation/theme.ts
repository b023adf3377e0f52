import { green } from '@mui/material/colors';
import { createTheme } from '@mui/material/styles';
import { enUS } from '@mui/material/locale';

/**
 * The one MUI theme, in Material Design 2 style on the green swatch, for the screens built of
 * MUI's widgets. It serves dark mode as well: the palette stays light whatever the system
 * prefers, so the appearance never changes.
 */
export const theme = createTheme(
  {
    palette: { mode: 'light', primary: green },
  },
  enUS,
);
