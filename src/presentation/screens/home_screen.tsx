import { useState, type ReactNode } from 'react';
import { HomeScreenBody } from '../widgets/body';
import { Icon, type IconName } from '../widgets/icons';
import '../widgets/shell.css';
import { FavoritesScreen } from './favorites_screen';
import { SettingsScreen } from './settings_screen';
import { StartupFailureBoundary } from './startup_failure';

/** The three tab bodies, by tab. */
const BODIES = [HomeScreenBody, FavoritesScreen, SettingsScreen] as const;

const TABS: readonly { label: string; icon: IconName }[] = [
  { label: 'Bosh sahifa', icon: 'home' },
  { label: 'Sevimlilar', icon: 'favorite' },
  { label: 'Sozlamalar', icon: 'settings' },
];

/**
 * The home shell: the selected tab's body over a bottom bar of three tabs; the start-up failure
 * page instead if the first start could not store the built-in catalog.
 */
export function HomeScreen(): ReactNode {
  return (
    <StartupFailureBoundary>
      <HomeShell />
    </StartupFailureBoundary>
  );
}

function HomeShell(): ReactNode {
  const [selectedIndex, setSelectedIndex] = useState(0);
  const Body = BODIES[selectedIndex]!;
  return (
    <div className="mv-shell">
      <div className="mv-shell-body">
        <Body key={selectedIndex} />
      </div>
      <nav className="mv-bottom-bar" aria-label="Bo'limlar">
        {TABS.map(({ label, icon }, index) => (
          <button
            key={label}
            type="button"
            aria-current={index === selectedIndex ? 'page' : undefined}
            onClick={() => {
              setSelectedIndex(index);
            }}
          >
            <Icon name={icon} />
            <span>{label}</span>
          </button>
        ))}
      </nav>
    </div>
  );
}
