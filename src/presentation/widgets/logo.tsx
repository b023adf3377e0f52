import type { ReactNode } from 'react';
import { assetUrl } from '../../platform/assets';

/**
 * The application's logo, drawn from an image of twice its size: shown at 196 x 44, the size the
 * page lays out before the image has arrived. The page's own splash holds the same markup.
 */
export function Logo({ fetchPriority }: { fetchPriority?: 'high' }): ReactNode {
  return (
    <img
      srcSet={`${assetUrl('assets/images/marvonta.png')} 2x`}
      alt="Marvonta"
      width={196}
      height={44}
      {...(fetchPriority === undefined ? {} : { fetchPriority })}
    />
  );
}
