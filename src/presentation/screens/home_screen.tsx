import FavoriteIcon from '@mui/icons-material/Favorite';
import HomeIcon from '@mui/icons-material/Home';
import SettingsIcon from '@mui/icons-material/Settings';
import BottomNavigation from '@mui/material/BottomNavigation';
import BottomNavigationAction from '@mui/material/BottomNavigationAction';
import { useState, type ReactNode } from 'react';
import { HomeScreenBody } from '../widgets/body';
import { GREEN } from '../theme';
import { FavoritesScreen } from './favorites_screen';
import { SettingsScreen } from './settings_screen';

let bodies: readonly ReactNode[] | undefined;

/** The three tab bodies, made once on first use. */
export function _bodies(): readonly ReactNode[] {
  bodies ??= Object.freeze([
    <HomeScreenBody key={0} />,
    <FavoritesScreen key={1} />,
    <SettingsScreen key={2} />,
  ]);
  return bodies;
}

const TABS = [
  { label: 'Bosh sahifa', icon: <HomeIcon /> },
  { label: 'Sevimlilar', icon: <FavoriteIcon /> },
  { label: 'Sozlamalar', icon: <SettingsIcon /> },
] as const;

/** The home shell: the selected tab's body over a bottom bar of three tabs. */
export function HomeScreen(): ReactNode {
  const [selectedIndex, setSelectedIndex] = useState(0);
  return (
    <div style={{ height: '100%', display: 'flex', flexDirection: 'column' }}>
      {/* Only the selected body exists: a switch builds the newly selected one afresh. */}
      <div style={{ flex: 1, minHeight: 0 }}>{_bodies()[selectedIndex]}</div>
      <BottomNavigation
        component="nav"
        aria-label="Bo'limlar"
        showLabels
        value={selectedIndex}
        onChange={(_, index: number) => {
          setSelectedIndex(index);
        }}
        sx={{
          bgcolor: GREEN,
          flexShrink: 0,
          paddingBottom: 'env(safe-area-inset-bottom)',
          height: 'calc(56px + env(safe-area-inset-bottom))',
        }}
      >
        {TABS.map(({ label, icon }, index) => (
          <BottomNavigationAction
            key={label}
            label={label}
            icon={icon}
            aria-current={index === selectedIndex ? 'page' : undefined}
            sx={{
              color: 'common.white',
              minWidth: 0,
              '&.Mui-selected': { color: 'primary.main' },
              '& .MuiBottomNavigationAction-label.Mui-selected': { fontSize: '0.75rem' },
            }}
          />
        ))}
      </BottomNavigation>
    </div>
  );
}
