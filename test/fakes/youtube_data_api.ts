/**
 * A fake of the video service's data API, playlist-items resource, for tests that must not reach
 * the real service. One pure core, `answer(url)`, serves two front ends:
 * - `route`, a Playwright route handler: `page.route(DATA_API_ROUTE, fake.route)`;
 * - `listen()`, a local HTTP server on 127.0.0.1 (with `fetchThrough` to point a client at it).
 *
 * Answers follow the real service: the resource's JSON shape and key order, its JSON error
 * objects, paging with `maxResults` (default 5, at most 50) and opaque page tokens.
 */
import { createHash } from 'node:crypto';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

export const DATA_API_ORIGIN = 'https://www.googleapis.com';
export const PLAYLIST_ITEMS_PATH = '/youtube/v3/playlistItems';
/** The glob for Playwright's `page.route`. */
export const DATA_API_ROUTE = `${DATA_API_ORIGIN}${PLAYLIST_ITEMS_PATH}**`;

/** A key of the real keys' form (39 characters, "AIza" first) that the fake can insist on. */
export const FAKE_API_KEY = 'AIzaSyFakeMarvontaKeyForTests0000000000';

/** Playlists that every fake knows. */
export const FAKE_PLAYLIST_ID = {
  /** No items: `items` is []. */
  empty: 'PLmarvontaFakeEmpty00000000000000',
  /** 7 items with Uzbek and Arabic titles; see MIXED_PLAYLIST for the odd ones. */
  seven: 'PLmarvontaFakeSeven00000000000000',
  fifty: 'PLmarvontaFakeFifty00000000000000',
  /** 72 items: a first page of 50 and a nextPageToken. */
  seventyTwo: 'PLmarvontaFakeSeventyTwo000000000',
  /** 120 items: a whole course in three pages of 50, 50 and 20, chained by nextPageToken. */
  oneTwenty: 'PLmarvontaFakeOneTwenty0000000000',
  /** 403 with the service's error object: the playlist is private. */
  private: 'PLmarvontaFakePrivate000000000000',
  /** Not registered, so 404 playlistNotFound (as is any unknown id). */
  notFound: 'PLmarvontaFakeNotFound00000000000',
  /** 502 with an HTML error page. */
  badGateway: 'PLmarvontaFakeBadGateway000000000',
  /** 2 items whose UTF-8 JSON comes without a content-type header. */
  noContentType: 'PLmarvontaFakeNoContentType000000',
  /** 2 items whose titles take more than one line on a phone: LONG_TITLES. */
  longTitles: 'PLmarvontaFakeLongTitles000000000',
  /** 1 item in ISO-8859-1, titled LATIN1_TITLE. */
  latin1: 'PLmarvontaFakeLatin1000000000000',
} as const;

/** The 7-item playlist: its titles, and the positions of the items that lack something. */
export const MIXED_PLAYLIST = {
  titles: [
    'Qur’on o‘qishni o‘rganamiz: 1-dars',
    'أحكام التجويد - الدرس الأول',
    'Tajvid qoidalari: g‘unna',
    'Maxraj: bo‘g‘iz harflari',
    'مخارج الحروف العربية',
    'Arab tili: so‘z yasalishi',
    'Oʻzbekcha izohli tafsir, gʻarib soʻzlar',
  ],
  /** Its snippet has no "thumbnails" key. */
  withoutThumbnails: 3,
  /** Its "default" thumbnail has width and height but no "url". */
  defaultWithoutUrl: 5,
} as const;

/** Titles of more than one line in an entry on a phone: one in Arabic script, one in Uzbek. */
export const LONG_TITLES = [
  'أحكام النون الساكنة والتنوين مع الأمثلة من القرآن الكريم',
  'Nun sokin va tanvin hukmlari: Qur’ondan misollar bilan',
] as const;

/** Every byte from 0x80 to 0xFF, as ISO-8859-1 maps them: U+0080 to U+00FF. */
export const LATIN1_HIGH_HALF = String.fromCharCode(
  ...Array.from({ length: 0x80 }, (_, i) => 0x80 + i),
);
export const LATIN1_TITLE = `Tajvid darsi ${LATIN1_HIGH_HALF}`;

/** What the fake sends back. */
export interface FakeAnswer {
  readonly status: number;
  readonly headers: Readonly<Record<string, string>>;
  readonly body: Buffer;
}

/** The part of Playwright's Route that the handler uses. */
export interface RouteLike {
  request(): { url(): string; method?(): string; headers?(): Record<string, string> };
  fulfill(response: {
    status: number;
    headers: Record<string, string>;
    body: Buffer;
  }): Promise<void>;
  abort(errorCode?: string): Promise<void>;
}

/**
 * How the fake fails a request instead of answering it: `network`, as a phone without a
 * connection does (no answer at all); `badGateway`, with the service's HTML error page.
 */
export type FakeFailure = 'network' | 'badGateway';

export interface FakeServer {
  /** Origin of the server, e.g. "http://127.0.0.1:41234". */
  readonly url: string;
  close(): Promise<void>;
}

export interface YoutubeDataApiFakeOptions {
  /** When given, requests must carry this key; otherwise any key, or none, is accepted. */
  readonly apiKey?: string;
}

// ---------------------------------------------------------------------------------------------
// Building the resource

type Json = null | boolean | number | string | Json[] | { [key: string]: Json };

const JSON_HEADERS = {
  'content-type': 'application/json; charset=UTF-8',
  vary: 'Origin, X-Origin, Referer',
  'cache-control': 'private',
  'access-control-allow-origin': '*',
} as const;

const CHANNEL_ID = 'UCmarvontaFakeChannel0';
const CHANNEL_TITLE = 'Marvonta darslari';
const FIRST_PUBLISHED = Date.UTC(2021, 2, 5, 10, 20, 30);
const DAY = 86_400_000;

/** Stable pseudo-random text of the alphabet of the service's ids. */
function token(seed: string, length: number): string {
  return createHash('sha256').update(seed).digest('base64url').slice(0, length);
}

const THUMBNAIL_SIZES = [
  ['default', 'default', 120, 90],
  ['medium', 'mqdefault', 320, 180],
  ['high', 'hqdefault', 480, 360],
  ['standard', 'sddefault', 640, 480],
  ['maxres', 'maxresdefault', 1280, 720],
] as const;

interface ItemShape {
  readonly title: string;
  readonly description?: string;
  readonly thumbnails?: 'all' | 'none' | 'defaultWithoutUrl';
}

function thumbnailsOf(videoId: string, shape: ItemShape): { [key: string]: Json } | undefined {
  if (shape.thumbnails === 'none') return undefined;
  const thumbnails: { [key: string]: Json } = {};
  for (const [key, file, width, height] of THUMBNAIL_SIZES) {
    thumbnails[key] = { url: `https://i.ytimg.com/vi/${videoId}/${file}.jpg`, width, height };
  }
  if (shape.thumbnails === 'defaultWithoutUrl') thumbnails.default = { width: 120, height: 90 };
  return thumbnails;
}

function playlistItem(playlistId: string, position: number, shape: ItemShape): Json {
  const videoId = token(`${playlistId}/${position}`, 11);
  const thumbnails = thumbnailsOf(videoId, shape);
  return {
    kind: 'youtube#playlistItem',
    etag: token(`etag/${playlistId}/${position}`, 27),
    id: Buffer.from(`${playlistId}.${token(`item/${playlistId}/${position}`, 16)}`).toString(
      'base64',
    ),
    snippet: {
      publishedAt: new Date(FIRST_PUBLISHED + position * DAY).toISOString().replace('.000Z', 'Z'),
      channelId: CHANNEL_ID,
      title: shape.title,
      description: shape.description ?? `${shape.title}. Darslar ro‘yxati va izohlar.`,
      ...(thumbnails === undefined ? {} : { thumbnails }),
      channelTitle: CHANNEL_TITLE,
      playlistId,
      position,
      resourceId: { kind: 'youtube#video', videoId },
      videoOwnerChannelTitle: CHANNEL_TITLE,
      videoOwnerChannelId: CHANNEL_ID,
    },
  };
}

function generatedTitle(position: number): string {
  const n = position + 1;
  return n % 2 === 1 ? `${n}-dars: Arab tili grammatikasi` : `الدرس ${n}: قواعد اللغة العربية`;
}

function generatedPlaylist(count: number): ItemShape[] {
  return Array.from({ length: count }, (_, position) => ({ title: generatedTitle(position) }));
}

// ---------------------------------------------------------------------------------------------
// Answers

/** Google escapes "<" and ">" in its JSON; keep that, so decoders meet it too. */
function jsonText(value: Json): string {
  return JSON.stringify(value, null, 2).replace(/</g, '\\u003c').replace(/>/g, '\\u003e');
}

function jsonAnswer(status: number, value: Json): FakeAnswer {
  return { status, headers: { ...JSON_HEADERS }, body: Buffer.from(jsonText(value), 'utf8') };
}

interface ErrorDetail {
  readonly message: string;
  readonly domain: string;
  readonly reason: string;
  readonly location?: string;
}

function errorAnswer(code: number, status: string, detail: ErrorDetail): FakeAnswer {
  const error: { [key: string]: Json } = {
    message: detail.message,
    domain: detail.domain,
    reason: detail.reason,
  };
  if (detail.location !== undefined) {
    error.location = detail.location;
    error.locationType = 'parameter';
  }
  return jsonAnswer(code, { error: { code, message: detail.message, errors: [error], status } });
}

const PLAYLIST_NOT_FOUND: ErrorDetail = {
  message:
    "The playlist identified with the request's <code>playlistId</code> parameter cannot be found.",
  domain: 'youtube.playlistItem',
  reason: 'playlistNotFound',
  location: 'playlistId',
};

const PLAYLIST_NOT_ACCESSIBLE: ErrorDetail = {
  message: 'The request is not properly authorized to retrieve the specified playlist.',
  domain: 'youtube.playlistItem',
  reason: 'playlistItemsNotAccessible',
  location: 'id',
};

const KEY_MISSING: ErrorDetail = {
  message:
    "Method doesn't allow unregistered callers (callers without established identity). Please use API Key or other form of API consumer identity to call this API.",
  domain: 'global',
  reason: 'forbidden',
};

const KEY_INVALID: ErrorDetail = {
  message: 'API key not valid. Please pass a valid API key.',
  domain: 'usageLimits',
  reason: 'keyInvalid',
};

const BAD_GATEWAY_PAGE = `<!DOCTYPE html>
<html lang=en>
  <meta charset=utf-8>
  <title>Error 502 (Server Error)!!1</title>
  <p><b>502.</b> <ins>That’s an error.</ins>
  <p>The server encountered a temporary error and could not complete your request.<p>Please try again in 30 seconds.  <ins>That’s all we know.</ins>
</html>
`;

const BAD_GATEWAY: FakeAnswer = {
  status: 502,
  headers: { 'content-type': 'text/html; charset=UTF-8', 'access-control-allow-origin': '*' },
  body: Buffer.from(BAD_GATEWAY_PAGE, 'utf8'),
};

const MAX_RESULTS_LIMIT = 50;
const DEFAULT_MAX_RESULTS = 5;

/**
 * The token of the page at `offset`; with `length`, padded after a "~" (which the token's alphabet
 * lacks) to that many characters, as a service with long tokens would give.
 */
function pageToken(offset: number, length?: number): string {
  const token = Buffer.from(`PT:${offset}`).toString('base64url');
  return length === undefined ? token : `${token}~`.padEnd(length, 'x');
}

function offsetOf(tokenText: string): number | undefined {
  if (tokenText === '') return 0;
  const [token = ''] = tokenText.split('~', 1);
  const match = /^PT:(\d+)$/.exec(Buffer.from(token, 'base64url').toString('latin1'));
  return match === null ? undefined : Number(match[1]);
}

/** How a playlist set up by a test pages unlike the service's. */
interface FakePaging {
  /** Its last page does not end it but gives the token of the page at this offset. */
  readonly loopsBackTo?: number;
  /** Its next page tokens are padded to this many characters. */
  readonly tokenLength?: number;
}

type Encoding = 'utf8' | 'latin1';
interface Playlist extends FakePaging {
  readonly items: readonly ItemShape[];
  /** How the body's bytes are written; latin1 answers say so in their content-type. */
  readonly encoding?: Encoding;
  readonly withoutContentType?: boolean;
}

type Entry = Playlist | { readonly fixed: FakeAnswer };

function builtInPlaylists(): Map<string, Entry> {
  const mixed: ItemShape[] = MIXED_PLAYLIST.titles.map((title, position) => ({
    title,
    thumbnails:
      position === MIXED_PLAYLIST.withoutThumbnails
        ? 'none'
        : position === MIXED_PLAYLIST.defaultWithoutUrl
          ? 'defaultWithoutUrl'
          : 'all',
  }));
  return new Map<string, Entry>([
    [FAKE_PLAYLIST_ID.empty, { items: [] }],
    [FAKE_PLAYLIST_ID.seven, { items: mixed }],
    [FAKE_PLAYLIST_ID.longTitles, { items: LONG_TITLES.map((title) => ({ title })) }],
    [FAKE_PLAYLIST_ID.fifty, { items: generatedPlaylist(50) }],
    [FAKE_PLAYLIST_ID.seventyTwo, { items: generatedPlaylist(72) }],
    [FAKE_PLAYLIST_ID.oneTwenty, { items: generatedPlaylist(120) }],
    [
      FAKE_PLAYLIST_ID.private,
      { fixed: errorAnswer(403, 'PERMISSION_DENIED', PLAYLIST_NOT_ACCESSIBLE) },
    ],
    [FAKE_PLAYLIST_ID.badGateway, { fixed: BAD_GATEWAY }],
    [
      FAKE_PLAYLIST_ID.noContentType,
      {
        items: MIXED_PLAYLIST.titles.slice(0, 2).map((title) => ({ title })),
        withoutContentType: true,
      },
    ],
    [
      FAKE_PLAYLIST_ID.latin1,
      { items: [{ title: LATIN1_TITLE, description: 'ISO-8859-1' }], encoding: 'latin1' },
    ],
  ]);
}

export class YoutubeDataApiFake {
  /** Every request URL the route handler or the server has seen, in order. */
  readonly requests: string[] = [];
  /**
   * The headers of each request the route handler has seen, as the browser sent them: one whose
   * headers a cross-origin GET may not carry without a preflight would cost a round trip more.
   */
  readonly requestHeaders: Record<string, string>[] = [];
  private readonly playlists = builtInPlaylists();
  private readonly apiKey: string | undefined;
  private readonly failures: FakeFailure[] = [];

  constructor(options: YoutubeDataApiFakeOptions = {}) {
    this.apiKey = options.apiKey;
  }

  /**
   * Makes `playlistId` a public playlist of `count` generated items (replacing what it was),
   * paged as `paging` says.
   */
  setPlaylist(playlistId: string, count: number, paging: FakePaging = {}): void {
    if (!Number.isInteger(count) || count < 0) throw new RangeError(`Bad item count: ${count}`);
    this.playlists.set(playlistId, { ...paging, items: generatedPlaylist(count) });
  }

  /**
   * Fails the next GET requests that either front end sees, one failure each, in order; the
   * ones after them are answered as before. A failed request is still counted in `requests`.
   */
  failNext(...failures: FakeFailure[]): void {
    this.failures.push(...failures);
  }

  /** The failure that the request takes, if one is due; preflights never take one. */
  private failureFor(method: string): FakeFailure | undefined {
    return method === 'GET' ? this.failures.shift() : undefined;
  }

  /** The answer to one request. Depends only on the URL, the method and the playlists set. */
  answer(url: string, method = 'GET'): FakeAnswer {
    const request = new URL(url);
    if (method === 'OPTIONS') return preflightAnswer();
    if (request.pathname !== PLAYLIST_ITEMS_PATH) {
      return {
        status: 404,
        headers: { 'content-type': 'text/html; charset=UTF-8' },
        body: Buffer.from('<!DOCTYPE html><title>Error 404 (Not Found)!!1</title>', 'utf8'),
      };
    }
    const query = request.searchParams;
    const key = query.get('key') ?? '';
    if (this.apiKey !== undefined) {
      if (key === '') return errorAnswer(403, 'PERMISSION_DENIED', KEY_MISSING);
      if (key !== this.apiKey) return errorAnswer(400, 'INVALID_ARGUMENT', KEY_INVALID);
    }

    const maxResultsText = query.get('maxResults') ?? String(DEFAULT_MAX_RESULTS);
    const maxResults = /^\d+$/.test(maxResultsText) ? Number(maxResultsText) : NaN;
    if (!(maxResults <= MAX_RESULTS_LIMIT)) {
      return errorAnswer(400, 'INVALID_ARGUMENT', {
        message: `Invalid value '${maxResultsText}'. Values must be within the range: [0, 50]`,
        domain: 'youtube.parameter',
        reason: 'invalidParameter',
        location: 'maxResults',
      });
    }

    const playlistId = query.get('playlistId') ?? '';
    const entry = this.playlists.get(playlistId);
    if (entry === undefined) return errorAnswer(404, 'NOT_FOUND', PLAYLIST_NOT_FOUND);
    if ('fixed' in entry) return entry.fixed;

    const offset = offsetOf(query.get('pageToken') ?? '');
    if (offset === undefined || offset > entry.items.length) {
      return errorAnswer(400, 'INVALID_ARGUMENT', {
        message: 'The request specifies an invalid page token.',
        domain: 'youtube.parameter',
        reason: 'invalidPageToken',
        location: 'pageToken',
      });
    }
    return this.page(playlistId, entry, offset, maxResults);
  }

  private page(
    playlistId: string,
    playlist: Playlist,
    offset: number,
    maxResults: number,
  ): FakeAnswer {
    const total = playlist.items.length;
    const end = Math.min(offset + maxResults, total);
    const answer: { [key: string]: Json } = {
      kind: 'youtube#playlistItemListResponse',
      etag: token(`list/${playlistId}/${offset}/${maxResults}`, 27),
    };
    const { loopsBackTo, tokenLength } = playlist;
    const next = end < total ? end : loopsBackTo;
    if (next !== undefined) answer.nextPageToken = pageToken(next, tokenLength);
    if (offset > 0) answer.prevPageToken = pageToken(Math.max(0, offset - maxResults));
    answer.items = playlist.items
      .slice(offset, end)
      .map((shape, i) => playlistItem(playlistId, offset + i, shape));
    answer.pageInfo = { totalResults: total, resultsPerPage: maxResults };

    const encoding = playlist.encoding ?? 'utf8';
    const headers: Record<string, string> = { ...JSON_HEADERS };
    if (encoding === 'latin1') headers['content-type'] = 'application/json; charset=ISO-8859-1';
    if (playlist.withoutContentType === true) delete headers['content-type'];
    return { status: 200, headers, body: Buffer.from(jsonText(answer), encoding) };
  }

  /** A Playwright route handler. */
  readonly route = async (route: RouteLike): Promise<void> => {
    const request = route.request();
    const url = request.url();
    const method = request.method?.() ?? 'GET';
    this.requests.push(url);
    this.requestHeaders.push(request.headers?.() ?? {});
    const failure = this.failureFor(method);
    if (failure === 'network') {
      await route.abort('internetdisconnected');
      return;
    }
    const { status, headers, body } =
      failure === 'badGateway' ? BAD_GATEWAY : this.answer(url, method);
    await route.fulfill({ status, headers: { ...headers }, body });
  };

  /** Serves the fake on 127.0.0.1 at a free port until `close()`. */
  async listen(): Promise<FakeServer> {
    const server = createServer((request, response) => {
      const { port } = server.address() as AddressInfo;
      const url = `http://127.0.0.1:${port}${request.url ?? '/'}`;
      const method = request.method ?? 'GET';
      this.requests.push(url);
      const failure = this.failureFor(method);
      if (failure === 'network') {
        // The connection ends without an answer, as one to a host that went away does.
        request.socket.destroy();
        return;
      }
      const { status, headers, body } =
        failure === 'badGateway' ? BAD_GATEWAY : this.answer(url, method);
      response.writeHead(status, { ...headers, 'content-length': String(body.length) });
      response.end(body);
    });
    await new Promise<void>((resolve, reject) => {
      server.once('error', reject);
      server.listen(0, '127.0.0.1', () => {
        resolve();
      });
    });
    const { port } = server.address() as AddressInfo;
    return {
      url: `http://127.0.0.1:${port}`,
      close: () =>
        new Promise<void>((resolve, reject) => {
          server.close((error) => {
            if (error === undefined) resolve();
            else reject(error);
          });
          server.closeAllConnections();
        }),
    };
  }
}

function preflightAnswer(): FakeAnswer {
  return {
    status: 200,
    headers: {
      'access-control-allow-origin': '*',
      'access-control-allow-methods': 'GET',
      'access-control-allow-headers': 'content-type',
      'access-control-max-age': '3600',
    },
    body: Buffer.alloc(0),
  };
}

/**
 * A fetch that sends requests for the data API to a local fake server instead, unchanged
 * otherwise: `createApiServices({ fetch: fetchThrough(server.url) })`.
 */
export function fetchThrough(
  serverUrl: string,
): (url: string, init?: RequestInit) => Promise<Response> {
  return (url, init) =>
    fetch(
      url.startsWith(DATA_API_ORIGIN) ? serverUrl + url.slice(DATA_API_ORIGIN.length) : url,
      init,
    );
}
