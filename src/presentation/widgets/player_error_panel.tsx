import ErrorOutlineIcon from '@mui/icons-material/ErrorOutlineOutlined';
import Box from '@mui/material/Box';
import type { ReactNode } from 'react';
import { errorCodeLine, playerErrorMessage } from './player_controls_model';

/**
 * The panel that lies over the picture while the player has an error: an error icon, the
 * message for the code and, below it, the code itself. `children` go below, e.g. a way out of
 * full screen.
 */
export function PlayerErrorPanel({
  code,
  videoId,
  children,
}: {
  code: number;
  videoId: string;
  children?: ReactNode;
}): ReactNode {
  return (
    <Box
      role="alert"
      sx={{
        position: 'absolute',
        inset: 0,
        zIndex: 3,
        display: 'flex',
        flexDirection: 'column',
        alignItems: 'center',
        justifyContent: 'center',
        gap: 1,
        px: 3,
        bgcolor: '#000',
        color: '#fff',
        textAlign: 'center',
      }}
    >
      <ErrorOutlineIcon aria-hidden sx={{ fontSize: 44, color: '#f44336' }} />
      <Box
        component="p"
        dir="auto"
        sx={{ m: 0, fontSize: 15, fontWeight: 500, lineHeight: 1.35, overflowWrap: 'anywhere' }}
      >
        {playerErrorMessage(code, videoId)}
      </Box>
      <Box component="p" sx={{ m: 0, fontSize: 13, color: 'rgba(255, 255, 255, 0.7)' }}>
        {errorCodeLine(code)}
      </Box>
      {children}
    </Box>
  );
}
