import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * How the image fills its box, its proportions always kept:
 * - 'contain-down': whole, scaled down to fit the box, never enlarged;
 * - 'cover': covering the whole box, the overflow cut off.
 */
export type ImageFit = 'contain-down' | 'cover';

export interface NetworkImageProps {
  readonly src: string;
  readonly fit: ImageFit;
  /** The box, in CSS pixels. */
  readonly width: number;
  readonly height: number;
}

const FIT_STYLE: Readonly<Record<ImageFit, CSSProperties>> = {
  'contain-down': { objectFit: 'scale-down' },
  cover: { objectFit: 'cover' },
};

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * An image from the network in a box of its own size. The box stays blank until the image has
 * arrived and decoded, and stays blank when it fails. Loading is lazy, and the browser's caches
 * (the service worker's thumbnail cache among them) answer repeated addresses.
 */
export function NetworkImage({ src, fit, width, height }: NetworkImageProps): ReactNode {
  const [load, setLoad] = useState<{ src: string; state: LoadState }>({ src, state: 'loading' });
  if (load.src !== src) setLoad({ src, state: 'loading' });
  const state = load.src === src ? load.state : 'loading';
  return (
    <span
      style={{ display: 'block', flexShrink: 0, width, height, overflow: 'hidden' }}
      data-image-state={state}
    >
      {state !== 'failed' && (
        <img
          src={src}
          alt=""
          loading="lazy"
          decoding="async"
          onLoad={() => {
            setLoad({ src, state: 'loaded' });
          }}
          onError={() => {
            setLoad({ src, state: 'failed' });
          }}
          style={{
            display: 'block',
            width: '100%',
            height: '100%',
            visibility: state === 'loaded' ? 'visible' : 'hidden',
            ...FIT_STYLE[fit],
          }}
        />
      )}
    </span>
  );
}
