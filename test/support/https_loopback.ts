// A loopback HTTPS server that stands in for a real network: the built application on one origin,
// and the video service's hosts (the data API, the player script, the thumbnails) answered by
// their fakes on another, each request answered after a delay, a round trip's model. It counts the
// preflights (OPTIONS) the browser sends and logs every request. No Playwright route is involved:
// Playwright would answer the preflights itself.
//
// The certificate is made at start, in Node (no system tool is needed), and the browser trusts it
// by its public key's hash; the service's host names resolve to the loopback server in Chromium,
// through `chromiumArgs`.
import { createHash, generateKeyPairSync, randomBytes, sign } from 'node:crypto';
import fs from 'node:fs';
import { createServer, type Server } from 'node:https';
import type { IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import { gzipSync } from 'node:zlib';
import { THUMBNAIL_ORIGINS, thumbnailAnswer } from '../fakes/thumbnails';
import { DATA_API_ORIGIN, YoutubeDataApiFake } from '../fakes/youtube_data_api';
import {
  IFRAME_API_URL,
  youtubePlayerHost,
  type YoutubePlayerFakeOptions,
} from '../fakes/youtube_player';

const DATA_API_HOST = new URL(DATA_API_ORIGIN).hostname;
const PLAYER_HOST = new URL(IFRAME_API_URL).hostname;
const THUMBNAIL_HOSTS = THUMBNAIL_ORIGINS.map((origin) => new URL(origin).hostname);
/** The outside hosts the loopback server answers for. */
const SERVICE_HOSTS = [DATA_API_HOST, PLAYER_HOST, ...THUMBNAIL_HOSTS];

/** Answers a host sends compressed to a browser that accepts it: text, not images. */
const COMPRESSED = /^(?:text\/|application\/(?:json|javascript|manifest\+json)|image\/svg)/;

/**
 * `body` as a host sends it to `request`: gzipped when the browser accepts it and the type is
 * text, as every host of a web build and the video service do, so that a bandwidth limit costs
 * what it costs on a real network.
 */
function encoded(
  request: IncomingMessage,
  type: string,
  body: Buffer,
): { headers: Record<string, string>; body: Buffer } {
  const accepts = /\bgzip\b/.test(request.headers['accept-encoding'] ?? '');
  if (!accepts || !COMPRESSED.test(type) || body.length === 0) {
    return { headers: { 'content-length': String(body.length) }, body };
  }
  const gzipped = gzipSync(body);
  return {
    headers: {
      'content-encoding': 'gzip',
      vary: 'accept-encoding',
      'content-length': String(gzipped.length),
    },
    body: gzipped,
  };
}

/** The build's bundled files, named by their content's hash (vite.config.ts's assetsDir). */
const HASHED = /^\/static\/[^/]+-[A-Za-z0-9_-]{8}\.(?:js|css)$/;

const MIME: Readonly<Record<string, string>> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

// ---------------------------------------------------------------------------------------------
// The certificate: an X.509 v3 certificate in DER, built field by field (RFC 5280)

function derLength(length: number): Buffer {
  if (length < 0x80) return Buffer.from([length]);
  const bytes: number[] = [];
  for (let n = length; n > 0; n = Math.floor(n / 256)) bytes.unshift(n % 256);
  return Buffer.from([0x80 | bytes.length, ...bytes]);
}

function der(tag: number, ...parts: readonly Buffer[]): Buffer {
  const body = Buffer.concat(parts);
  return Buffer.concat([Buffer.from([tag]), derLength(body.length), body]);
}

const sequence = (...parts: readonly Buffer[]): Buffer => der(0x30, ...parts);

function objectId(dotted: string): Buffer {
  const [first = 0, second = 0, ...rest] = dotted.split('.').map(Number);
  const bytes = [40 * first + second];
  for (const arc of rest) {
    const groups: number[] = [arc & 0x7f];
    for (let n = Math.floor(arc / 128); n > 0; n = Math.floor(n / 128)) {
      groups.unshift(0x80 | (n & 0x7f));
    }
    bytes.push(...groups);
  }
  return der(0x06, Buffer.from(bytes));
}

/** A non-negative INTEGER of the big-endian `bytes`. */
const integer = (bytes: Buffer): Buffer =>
  der(0x02, (bytes[0] ?? 0) & 0x80 ? Buffer.concat([Buffer.from([0]), bytes]) : bytes);

/** UTCTime, as certificates dated before 2050 carry their validity. */
function utcTime(date: Date): Buffer {
  const text = date.toISOString().replace(/[-:T]/g, '').slice(2, 14);
  return der(0x17, Buffer.from(`${text}Z`, 'ascii'));
}

const ECDSA_WITH_SHA256 = sequence(objectId('1.2.840.10045.4.3.2'));
const COMMON_NAME = '2.5.4.3';
const SUBJECT_ALT_NAME = '2.5.29.17';
const DAY_MS = 86_400_000;

interface Certificate {
  readonly key: string;
  readonly cert: string;
  /** The base64 SHA-256 of the certificate's SubjectPublicKeyInfo, as Chromium's flag takes it. */
  readonly spki: string;
}

/** A self-signed P-256 certificate for the loopback address and `hosts`, valid for a day. */
export function selfSignedCertificate(hosts: readonly string[]): Certificate {
  const { privateKey, publicKey } = generateKeyPairSync('ec', { namedCurve: 'P-256' });
  const spki = publicKey.export({ type: 'spki', format: 'der' });
  const name = sequence(
    der(0x31, sequence(objectId(COMMON_NAME), der(0x0c, Buffer.from('marvonta-loopback')))),
  );
  const altNames = sequence(
    der(0x87, Buffer.from([127, 0, 0, 1])), // iPAddress
    ...['localhost', ...hosts].map((host) => der(0x82, Buffer.from(host, 'ascii'))), // dNSName
  );
  const serial = randomBytes(16);
  serial[0] = serial[0]! & 0x7f;
  const now = Date.now();
  const toBeSigned = sequence(
    der(0xa0, integer(Buffer.from([2]))), // version 3
    integer(serial),
    ECDSA_WITH_SHA256,
    name,
    sequence(utcTime(new Date(now - DAY_MS)), utcTime(new Date(now + DAY_MS))),
    name,
    spki,
    der(0xa3, sequence(sequence(objectId(SUBJECT_ALT_NAME), der(0x04, altNames)))),
  );
  const signature = sign('sha256', toBeSigned, privateKey);
  const certificate = sequence(
    toBeSigned,
    ECDSA_WITH_SHA256,
    der(0x03, Buffer.from([0]), signature),
  );
  const pem = (label: string, bytes: Buffer): string =>
    `-----BEGIN ${label}-----\n${bytes.toString('base64').replace(/.{64}/g, '$&\n')}\n-----END ${label}-----\n`;
  return {
    key: privateKey.export({ type: 'pkcs8', format: 'pem' }).toString(),
    cert: pem('CERTIFICATE', certificate),
    spki: createHash('sha256').update(spki).digest('base64'),
  };
}

// ---------------------------------------------------------------------------------------------
// The servers

/** One request that reached the loopback server, as the browser sent it. */
interface LoggedRequest {
  readonly method: string;
  readonly url: string;
  /** What the browser fetched it as (its Sec-Fetch-Dest): "document", "script", "worker"… */
  readonly destination: string;
}

/** What the loopback server has seen of the browser's requests. */
interface RequestsSeen {
  /** The preflights (OPTIONS) that reached the service's hosts. */
  readonly options: number;
  /** Every request either origin has seen, in order. */
  readonly requests: readonly LoggedRequest[];
  /** The last data API GET, as the page asked for it. */
  readonly lastDataGet: string | undefined;
}

export interface HttpsLoopbackOptions {
  /** The production build to serve on the application's origin. */
  readonly outDir: string;
  /**
   * Pages of the application's origin made on each request instead of the build's files, by
   * path, from what the server has seen so far.
   */
  readonly pages?: Readonly<Record<string, (seen: RequestsSeen) => string>>;
  /** The data API's fake; a fresh one unless given. */
  readonly api?: YoutubeDataApiFake;
  /** How the player script's fake behaves. */
  readonly player?: YoutubePlayerFakeOptions;
}

export interface HttpsLoopback extends RequestsSeen {
  /** The application's origin, "https://127.0.0.1:<port>". */
  readonly appOrigin: string;
  readonly api: YoutubeDataApiFake;
  /** Chromium's flags: the certificate trusted, the service's hosts resolved to the loopback. */
  readonly chromiumArgs: readonly string[];
  /** How long each request waits before it is answered; may change between requests. */
  delayMs: number;
  close(): Promise<void>;
}

const destinationOf = (request: IncomingMessage): string => {
  const destination = request.headers['sec-fetch-dest'];
  return typeof destination === 'string' ? destination : '';
};

async function listen(server: Server): Promise<number> {
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(0, '127.0.0.1', resolve);
  });
  return (server.address() as AddressInfo).port;
}

function closeServer(server: Server): Promise<void> {
  return new Promise((resolve) => {
    server.close(() => {
      resolve();
    });
    server.closeAllConnections();
  });
}

/**
 * The build's file for `pathname`; index.html for a path that names none, as a host of a
 * single-page application answers.
 */
function buildFile(outDir: string, pathname: string): string {
  const file = path.join(outDir, pathname === '/' ? 'index.html' : decodeURIComponent(pathname));
  if (!file.startsWith(outDir) || !fs.existsSync(file) || fs.statSync(file).isDirectory()) {
    return path.join(outDir, 'index.html');
  }
  return file;
}

/** Starts the application's origin and the service's hosts, both on the loopback. */
export async function startHttpsLoopback(options: HttpsLoopbackOptions): Promise<HttpsLoopback> {
  const outDir = path.resolve(options.outDir);
  const tls = selfSignedCertificate(SERVICE_HOSTS);
  const api = options.api ?? new YoutubeDataApiFake();
  const player = youtubePlayerHost(options.player);
  const pages = options.pages ?? {};
  const state = {
    delayMs: 0,
    options: 0,
    requests: [] as LoggedRequest[],
    lastDataGet: undefined as string | undefined,
  };
  // The answers still waiting for their delay; a server that closes drops them.
  const waiting = new Set<NodeJS.Timeout>();
  const later = (answer: () => void): void => {
    const timer = setTimeout(() => {
      waiting.delete(timer);
      answer();
    }, state.delayMs);
    waiting.add(timer);
  };

  const app = createServer(tls, (request, response) => {
    const url = new URL(request.url ?? '/', 'https://127.0.0.1');
    state.requests.push({
      method: request.method ?? 'GET',
      url: url.href,
      destination: destinationOf(request),
    });
    later(() => {
      const page = pages[url.pathname];
      if (page !== undefined) {
        const html = encoded(request, MIME['.html']!, Buffer.from(page(state), 'utf8'));
        response.writeHead(200, {
          'content-type': MIME['.html']!,
          'cache-control': 'no-cache',
          ...html.headers,
        });
        response.end(html.body);
        return;
      }
      const file = buildFile(outDir, url.pathname);
      const type = MIME[path.extname(file)] ?? 'application/octet-stream';
      const sent = encoded(request, type, fs.readFileSync(file));
      response.writeHead(200, {
        'content-type': type,
        // As a host of a Vite build serves it: the bundled files, whose names change with their
        // content, kept for good; every other file asked for again each time.
        'cache-control': HASHED.test(url.pathname)
          ? 'public, max-age=31536000, immutable'
          : 'no-cache',
        ...sent.headers,
      });
      response.end(sent.body);
    });
  });

  const service = createServer(tls, (request, response) => {
    const host = (request.headers.host ?? '').replace(/:\d+$/, '');
    const url = `https://${host}${request.url ?? '/'}`;
    const method = request.method ?? 'GET';
    state.requests.push({ method, url, destination: destinationOf(request) });
    if (method === 'OPTIONS') state.options++;
    later(() => {
      let answer: { status: number; headers: Readonly<Record<string, string>>; body: Buffer };
      if (host === DATA_API_HOST) {
        if (method === 'GET') state.lastDataGet = url;
        api.requests.push(url);
        answer = api.answer(url, method);
      } else if (host === PLAYER_HOST) {
        const { status, headers, body } = player(url);
        answer = { status, headers, body: Buffer.from(body, 'utf8') };
      } else if (THUMBNAIL_HOSTS.includes(host)) {
        answer = thumbnailAnswer(new URL(url));
      } else {
        answer = { status: 421, headers: {}, body: Buffer.alloc(0) };
      }
      const type = Object.entries(answer.headers).find(
        ([name]) => name.toLowerCase() === 'content-type',
      )?.[1];
      const sent = encoded(request, type ?? '', answer.body);
      response.writeHead(answer.status, { ...answer.headers, ...sent.headers });
      response.end(sent.body);
    });
  });

  const appPort = await listen(app);
  const servicePort = await listen(service);
  const resolved = SERVICE_HOSTS.map((host) => `MAP ${host} 127.0.0.1:${servicePort}`);
  return Object.assign(state, {
    appOrigin: `https://127.0.0.1:${appPort}`,
    api,
    chromiumArgs: [
      `--ignore-certificate-errors-spki-list=${tls.spki}`,
      // Every other host is not found: nothing leaves the machine.
      `--host-resolver-rules=${resolved.join(', ')}, MAP * ~NOTFOUND, EXCLUDE 127.0.0.1`,
    ],
    close: async () => {
      for (const timer of waiting) clearTimeout(timer);
      waiting.clear();
      await closeServer(app);
      await closeServer(service);
    },
  });
}
