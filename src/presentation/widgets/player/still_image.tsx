import { useState, type ReactNode } from 'react';

/** The video's still image over the picture, faded in while the video is not playing. */
export function StillImage({ src, shown }: { src: string | undefined; shown: boolean }): ReactNode {
  const [failed, setFailed] = useState<string | undefined>(undefined);
  if (src === undefined || failed === src) return null;
  return (
    <img
      src={src}
      alt=""
      // A CORS answer, which the thumbnail cache keeps; the host lets every origin read it.
      crossOrigin="anonymous"
      data-still-image
      className={shown ? 'mv-player-still mv-player-still-shown' : 'mv-player-still'}
      onError={() => {
        setFailed(src);
      }}
    />
  );
}
