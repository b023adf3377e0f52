/**
 * A fake of the video service's thumbnail host (https://i.ytimg.com), for tests that must not
 * reach it: `/vi/<video id>/<size>.jpg` answers with an image of that size's pixels, drawn from
 * the video id, and the host's caching and CORS headers (the host lets every origin read its
 * images). A second host of the same domain, NO_CORS_THUMBNAIL_ORIGIN, answers the same images
 * but lets no other site read them, as a host that does not share its images would. Every
 * request that reaches the fake is counted, and the fake can be cut off, as the network is when
 * the phone goes offline.
 *
 * The images are PNG, said so in their content-type: the host sends JPEG, but all that matters
 * to the application is an image the browser decodes, and PNG is written here in a few lines.
 */
import { createHash } from 'node:crypto';
import { deflateSync } from 'node:zlib';
import type { BrowserContext, Route } from 'playwright-core';

export const THUMBNAIL_ORIGIN = 'https://i.ytimg.com';
/** A thumbnail host of the same domain whose CORS headers let no other site read its images. */
export const NO_CORS_THUMBNAIL_ORIGIN = 'https://i9.ytimg.com';
export const THUMBNAIL_ORIGINS: readonly string[] = [THUMBNAIL_ORIGIN, NO_CORS_THUMBNAIL_ORIGIN];

/** The sizes the service names in its answers, in pixels. */
const THUMBNAIL_SIZES: Readonly<Record<string, readonly [number, number]>> = {
  default: [120, 90],
  mqdefault: [320, 180],
  hqdefault: [480, 360],
  sddefault: [640, 480],
  maxresdefault: [1280, 720],
};

export interface ThumbnailsFake {
  /** Every URL that reached the fake, in order, whether answered or refused. */
  readonly requests: string[];
  /** While false, every request is refused as if the network were down. */
  online: boolean;
}

// ---------------------------------------------------------------------------------------------
// PNG

const CRC_TABLE = Uint32Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const byte of bytes) c = CRC_TABLE[(c ^ byte) & 0xff]! ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Buffer): Buffer {
  const typed = Buffer.concat([Buffer.from(type, 'latin1'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(typed));
  return Buffer.concat([length, typed, crc]);
}

type Rgb = readonly [number, number, number];

/** An 8-bit RGB PNG of `width` x `height` whose pixel (x, y) is `pixel(x, y)`. */
function encodePng(width: number, height: number, pixel: (x: number, y: number) => Rgb): Buffer {
  const stride = 1 + width * 3;
  const raw = Buffer.alloc(stride * height);
  for (let y = 0; y < height; y++) {
    raw[y * stride] = 0; // filter: none
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw.set([r, g, b], y * stride + 1 + x * 3);
    }
  }
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header.set([8, 2, 0, 0, 0], 8); // depth 8, truecolour, deflate, adaptive filters, no interlace
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

function hueToRgb(hue: number, saturation: number, lightness: number): Rgb {
  const a = saturation * Math.min(lightness, 1 - lightness);
  const f = (n: number): number => {
    const k = (n + hue / 30) % 12;
    return Math.round(255 * (lightness - a * Math.max(-1, Math.min(k - 3, 9 - k, 1))));
  };
  return [f(0), f(8), f(4)];
}

/** A picture of its own for every video: a coloured field, a darker band, a light play sign. */
function thumbnailPng(videoId: string, width: number, height: number): Buffer {
  const hue = createHash('sha256').update(videoId).digest()[0]! * (360 / 256);
  const field = hueToRgb(hue, 0.45, 0.55);
  const band = hueToRgb(hue, 0.5, 0.3);
  const sign: Rgb = [245, 245, 245];
  const cx = width / 2;
  const cy = height / 2;
  const r = height / 5;
  return encodePng(width, height, (x, y) => {
    // A triangle pointing right, centred on the picture.
    const dx = x - (cx - r / 2);
    if (dx >= 0 && dx <= r && Math.abs(y - cy) <= (r - dx) * 0.6) return sign;
    return y >= height * 0.8 ? band : field;
  });
}

// ---------------------------------------------------------------------------------------------
// Routing

const THUMBNAIL_PATH = /^\/vi\/([A-Za-z0-9_-]{11})\/([a-z]+)\.jpg$/;

/** The fake's answer for one thumbnail host's address, whether Playwright's routing or a server asks. */
export function thumbnailAnswer(url: URL): {
  status: number;
  headers: Record<string, string>;
  body: Buffer;
} {
  const match = THUMBNAIL_PATH.exec(url.pathname);
  const size = match === null ? undefined : THUMBNAIL_SIZES[match[2]!];
  if (match === null || size === undefined) {
    return {
      status: 404,
      headers: { 'content-type': 'text/html; charset=UTF-8' },
      body: Buffer.from('<!DOCTYPE html><title>404 Not Found</title>', 'utf8'),
    };
  }
  const body = thumbnailPng(match[1]!, size[0], size[1]);
  const headers: Record<string, string> = {
    'content-type': 'image/png',
    'content-length': String(body.length),
    'cache-control': 'public, max-age=7200',
    'last-modified': 'Fri, 05 Mar 2021 10:20:30 GMT',
    'cross-origin-resource-policy': 'cross-origin',
  };
  if (url.origin === THUMBNAIL_ORIGIN) {
    headers['access-control-allow-origin'] = '*';
    headers['timing-allow-origin'] = '*';
  } else {
    // Not no header at all: Playwright would add one that lets the asking origin in. Naming
    // another origin makes the browser refuse the CORS read, as it refuses one without a header.
    headers['access-control-allow-origin'] = 'https://www.youtube.com';
  }
  return { status: 200, headers, body };
}

/**
 * Answers the thumbnail hosts for every page of `context`, and for its service worker, whose
 * requests Chromium routes through the context as well.
 */
export async function routeThumbnails(context: BrowserContext): Promise<ThumbnailsFake> {
  const fake: ThumbnailsFake = { requests: [], online: true };
  const isThumbnailHost = (url: URL): boolean => THUMBNAIL_ORIGINS.includes(url.origin);
  await context.route(isThumbnailHost, async (route: Route) => {
    const url = route.request().url();
    fake.requests.push(url);
    if (!fake.online) {
      await route.abort('internetdisconnected');
      return;
    }
    await route.fulfill(thumbnailAnswer(new URL(url)));
  });
  return fake;
}
