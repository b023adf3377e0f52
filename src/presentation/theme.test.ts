import { green } from '@mui/material/colors';
import { describe, expect, it } from 'vitest';
import { theme } from './theme';
import { colors } from './tokens';

describe('the theme', () => {
  it("has the tokens' green as MUI's green 500, its primary colour", () => {
    expect(colors.green).toBe(green[500]);
    expect(theme.palette.primary.main).toBe(colors.green);
  });

  it('stays light, whatever the system prefers', () => {
    expect(theme.palette.mode).toBe('light');
  });
});
