import { useState, type CSSProperties, type ReactNode } from 'react';

/**
 * How the image fills its box, its proportions always kept:
 * - 'contain-down': whole, scaled down to fit the box, never enlarged;
 * - 'cover': covering the whole box, the overflow cut off.
 */
type ImageFit = 'contain-down' | 'cover';

export interface NetworkImageProps {
  readonly src: string;
  readonly fit: ImageFit;
  /** The box, in CSS pixels. */
  readonly width: number;
  readonly height: number;
  /**
   * What lies over the picture, in a box of the picture's drawn size and place (the whole box
   * until the image has arrived, and when it fails), for marks that must stay on the picture.
   */
  readonly overlay?: ReactNode;
}

/** A rectangle in the image's box, in CSS pixels from its top left corner. */
interface Drawn {
  readonly left: number;
  readonly top: number;
  readonly width: number;
  readonly height: number;
}

/**
 * Where an image of `natural` size is drawn in a box of `width` x `height` by `fit`, centred as
 * `object-position` leaves it: the whole box when it covers it, else its scaled size.
 */
export function drawnBox(
  fit: ImageFit,
  width: number,
  height: number,
  natural: readonly [number, number] | undefined,
): Drawn {
  if (fit === 'cover' || natural === undefined || natural[0] <= 0 || natural[1] <= 0) {
    return { left: 0, top: 0, width, height };
  }
  const scale = Math.min(1, width / natural[0], height / natural[1]);
  const drawn = { width: natural[0] * scale, height: natural[1] * scale };
  return { left: (width - drawn.width) / 2, top: (height - drawn.height) / 2, ...drawn };
}

const FIT_STYLE: Readonly<Record<ImageFit, CSSProperties>> = {
  'contain-down': { objectFit: 'scale-down' },
  cover: { objectFit: 'cover' },
};

type LoadState = 'loading' | 'loaded' | 'failed';

/**
 * How the image is asked for: first as a CORS request, whose answer the page may read and the
 * thumbnail cache keeps at its true size; if that fails (a host that sends no CORS headers, or no
 * answer at all), once more as a plain request, whose opaque answer is shown but never cached.
 */
type RequestMode = 'cors' | 'no-cors';

interface Load {
  readonly src: string;
  readonly mode: RequestMode;
  readonly state: LoadState;
  /** The image's own size, once it has loaded. */
  readonly natural?: readonly [number, number];
}

/**
 * An image from the network in a box of its own size. The box stays blank until the image has
 * arrived and decoded, and stays blank when it fails. Loading is lazy, and the browser's caches
 * (the service worker's thumbnail cache among them) answer repeated addresses.
 */
export function NetworkImage({ src, fit, width, height, overlay }: NetworkImageProps): ReactNode {
  const [load, setLoad] = useState<Load>({ src, mode: 'cors', state: 'loading' });
  const current: Load = load.src === src ? load : { src, mode: 'cors', state: 'loading' };
  if (current !== load) setLoad(current);
  const { mode, state } = current;
  const style: CSSProperties = {
    display: 'block',
    flexShrink: 0,
    width,
    height,
    overflow: 'hidden',
  };
  return (
    <span
      style={overlay === undefined ? style : { ...style, position: 'relative' }}
      data-image-state={state}
    >
      {state !== 'failed' && (
        <img
          // A new element for the second request: the first one's failure is final for it.
          key={mode}
          src={src}
          alt=""
          // Its box's size, which the page lays out before the image has arrived.
          width={width}
          height={height}
          {...(mode === 'cors' ? { crossOrigin: 'anonymous' } : {})}
          loading="lazy"
          decoding="async"
          onLoad={(event) => {
            const { naturalWidth, naturalHeight } = event.currentTarget;
            setLoad({ src, mode, state: 'loaded', natural: [naturalWidth, naturalHeight] });
          }}
          onError={() => {
            setLoad(
              mode === 'cors'
                ? { src, mode: 'no-cors', state: 'loading' }
                : { src, mode, state: 'failed' },
            );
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
      {overlay !== undefined && (
        <span
          style={{
            position: 'absolute',
            ...drawnBox(fit, width, height, state === 'loaded' ? current.natural : undefined),
          }}
        >
          {overlay}
        </span>
      )}
    </span>
  );
}
