import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';
import './start.css';

/** The application's logo, centred at its own size, on green. */
export function SplashScreen(): ReactNode {
  return (
    <main className="mv-splash">
      {/* Drawn at twice its size: shown at 196 x 44. */}
      <img srcSet={`${assetUrl('assets/images/marvonta.png')} 2x`} alt="Marvonta" />
    </main>
  );
}
