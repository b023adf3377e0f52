import ListItemIcon from '@mui/material/ListItemIcon';
import ListItemText from '@mui/material/ListItemText';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Tooltip from '@mui/material/Tooltip';
import type { ReactNode } from 'react';
import { PLAYBACK_RATES, PLAYBACK_RATE_TOOLTIP, PLAYER_LABELS } from '../player_controls_model';
import { PlayerIcon } from './player_icon';

/** The bar's button that opens the playback-speed menu, under the tooltip "PlayBack Rate". */
export function SpeedButton({
  open,
  container,
  onOpen,
}: {
  open: boolean;
  /** Where the tooltip is laid, so that it shows in full screen too. */
  container: HTMLElement | null;
  onOpen: (anchor: HTMLElement) => void;
}): ReactNode {
  return (
    <Tooltip title={PLAYBACK_RATE_TOOLTIP} describeChild slotProps={{ popper: { container } }}>
      <button
        type="button"
        className="mv-player-button mv-player-bar-button"
        aria-label={PLAYER_LABELS.playbackRate}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={(event) => {
          onOpen(event.currentTarget);
        }}
      >
        <PlayerIcon name="speed" />
      </button>
    </Tooltip>
  );
}

/**
 * The playback-speed menu, open while it has an `anchor`: the eight rates top to bottom, a check
 * at the one the player reports. Choosing one asks the player for it through `onChoose`; choosing
 * and dismissing both close the menu through `onClose`.
 *
 * `filling` lays it over the bar, where all eight entries just fit a phone's height; otherwise it
 * opens downwards over the list below the player.
 */
export function SpeedMenu({
  anchor,
  rate,
  filling,
  container,
  onChoose,
  onClose,
}: {
  anchor: HTMLElement | null;
  rate: number;
  filling: boolean;
  container: HTMLElement | null;
  onChoose: (rate: number) => void;
  onClose: () => void;
}): ReactNode {
  return (
    <Menu
      anchorEl={anchor}
      open={anchor !== null}
      onClose={onClose}
      container={container}
      className={filling ? 'mv-player-menu mv-player-menu-filling' : 'mv-player-menu'}
      anchorOrigin={{ vertical: filling ? 'top' : 'bottom', horizontal: 'right' }}
      transformOrigin={{ vertical: filling ? 'bottom' : 'top', horizontal: 'right' }}
      marginThreshold={filling ? 4 : 16}
      slotProps={{
        list: { 'aria-label': PLAYER_LABELS.playbackRate, className: 'mv-player-menu-list' },
        paper: { className: 'mv-player-menu-paper' },
      }}
    >
      {PLAYBACK_RATES.map(({ rate: offered, text }) => {
        const checked = offered === rate;
        return (
          <MenuItem
            key={text}
            role="menuitemradio"
            aria-checked={checked}
            selected={checked}
            className="mv-player-menu-item"
            onClick={() => {
              onChoose(offered);
              onClose();
            }}
          >
            <ListItemIcon className="mv-player-menu-check">
              {checked && (
                <PlayerIcon name="check" className="mv-player-icon mv-player-icon-small" />
              )}
            </ListItemIcon>
            <ListItemText>{text}</ListItemText>
          </MenuItem>
        );
      })}
    </Menu>
  );
}
