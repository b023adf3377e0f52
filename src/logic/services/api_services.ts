import { FormatError, videosListFromJson, type VideosList } from '../../model/videolist_model';

/**
 * The client of the video service's data API: one GET of the playlist-items resource per call,
 * answer decoded into a `VideosList`. A list opens with the first page; the next pages are asked
 * for one by one, each with the `nextPageToken` of the page before it.
 *
 * The status code is not looked at: the service's JSON error answer has none of the model's keys
 * and so decodes to a `VideosList` without items. Redirects are the platform fetch's business.
 */

export const PLAYLIST_ITEMS_ENDPOINT = 'https://www.googleapis.com/youtube/v3/playlistItems';

/** What the client needs of a fetch; the platform's `fetch` fits it. */
export type FetchLike = (url: string, init: FetchInit) => Promise<FetchResponse>;

/** A GET and nothing more: no header, so that a cross-origin request needs no preflight. */
export interface FetchInit {
  readonly method: 'GET';
}

export interface FetchResponse {
  readonly headers: { get(name: string): string | null };
  arrayBuffer(): Promise<ArrayBuffer>;
}

export interface ApiServicesOptions {
  /** Defaults to the platform's fetch, looked up at each call. */
  readonly fetch?: FetchLike;
  /** Defaults to the key built into the application from VITE_YOUTUBE_API_KEY. */
  readonly apiKey?: string;
}

/** The client of the data API; the composition root builds the application's one. */
interface ApiServices {
  /**
   * Fetches the first page (at most 50 items) of the playlist's items. Fails with
   * ApiRequestError when the request fails, FormatError when the body is not valid in its
   * character set, SyntaxError when it is not JSON, and the model's errors when its fields break
   * the model's rules. Catches nothing.
   */
  getVideosList(playlistId: string): Promise<VideosList>;
}

/**
 * The client with the pages after the first. A method of its own rather than a second argument
 * of `getVideosList`, so that a caller or a forwarder written for the first page alone can never
 * drop a token and ask for the first page again.
 */
export interface PagingApiServices extends ApiServices {
  /**
   * Fetches the page that `pageToken` (the `nextPageToken` of the page before it, not empty)
   * names: the same request as the first page's with that token. Fails as `getVideosList` does,
   * with a RangeError for an empty token, and with a PageTokenError, sending nothing, for one
   * longer than MAX_PAGE_TOKEN_LENGTH.
   */
  getNextPage(playlistId: string, pageToken: string): Promise<VideosList>;
}

/** Stands for the API key in every URL that leaves this module in an error. */
const REDACTED = 'REDACTED';

/**
 * A request to the data API that failed before its answer was read in full: no connection, the
 * host not found, a TLS failure, a connection closed early, too many redirects. `url` is the
 * request's address with the API key replaced by "REDACTED"; `cause` is the transport's error,
 * with any copy of the key scrubbed out of its message and stack.
 */
export class ApiRequestError extends Error {
  readonly url: string;

  constructor(url: string, cause: unknown) {
    const reason = cause instanceof Error ? cause.message : String(cause);
    super(`Request to ${url} failed: ${reason}`, { cause });
    this.name = 'ApiRequestError';
    this.url = url;
  }
}

/**
 * The most characters a page token may have. The service's own are a few dozen; one of many
 * thousands makes an address that hosts and browsers refuse, which would read as no connection.
 */
const MAX_PAGE_TOKEN_LENGTH = 1_000;

/**
 * A next-page token that no request carries, being longer than MAX_PAGE_TOKEN_LENGTH: the
 * service's answer that gave it is at fault, so no request is sent with it.
 */
export class PageTokenError extends Error {
  constructor(length: number) {
    super(
      `The service gave a page token of ${length} characters, more than the ${MAX_PAGE_TOKEN_LENGTH} a request may carry`,
    );
    this.name = 'PageTokenError';
  }
}

/** Why a load of a playlist's videos failed, as the video list tells the user. */
export type LoadFailure = 'connection' | 'service';

/** Whether the browser says it is online; true where it does not say. */
function browserOnline(): boolean {
  return typeof navigator === 'undefined' || navigator.onLine;
}

/**
 * `connection` when the load failed for want of a network: the request's transport failed (an
 * ApiRequestError, which is also what a network that is up but leads nowhere gives), or the
 * browser is offline, whatever failed then (the client's own code may not have loaded);
 * `service` for every other failure, an answer that did not decode into the model. A page token
 * that no request may carry is the service's failure online or not: no network mends it.
 */
export function loadFailureOf(error: unknown, online = browserOnline()): LoadFailure {
  if (error instanceof PageTokenError) return 'service';
  return error instanceof ApiRequestError || !online ? 'connection' : 'service';
}

// ---------------------------------------------------------------------------------------------
// Query

const UNRESERVED = /^[A-Za-z0-9\-._~]$/;
/** Text that encodes as itself: every character unreserved (the usual ids, keys and tokens). */
const ALL_UNRESERVED = /^[A-Za-z0-9\-._~]*$/;
const utf8Encoder = new TextEncoder();

/**
 * Encodes text as one component of a URL query: letters, digits and "-._~" stay, a space becomes
 * "+", every other byte of the UTF-8 form becomes "%XX" in upper case. Lone surrogates, which have
 * no UTF-8 form, are encoded as U+FFFD.
 */
function encodeQueryComponent(text: string): string {
  if (ALL_UNRESERVED.test(text)) return text;
  let out = '';
  for (const ch of text) {
    if (UNRESERVED.test(ch)) {
      out += ch;
    } else if (ch === ' ') {
      out += '+';
    } else {
      for (const byte of utf8Encoder.encode(ch)) {
        out += '%' + byte.toString(16).toUpperCase().padStart(2, '0');
      }
    }
  }
  return out;
}

/** Pairs joined by "&"; a pair whose value is empty is written as its key alone, without "=". */
function encodeQuery(pairs: readonly (readonly [string, string])[]): string {
  return pairs
    .map(([key, value]) =>
      value === ''
        ? encodeQueryComponent(key)
        : `${encodeQueryComponent(key)}=${encodeQueryComponent(value)}`,
    )
    .join('&');
}

/** The request's address; an empty `pageToken` asks for the first page. */
function playlistItemsUrl(playlistId: string, apiKey: string, pageToken: string): string {
  const query = encodeQuery([
    ['part', 'snippet'],
    ['playlistId', playlistId],
    ['maxResults', '50'],
    ['pageToken', pageToken],
    ['key', apiKey],
  ]);
  return `${PLAYLIST_ITEMS_ENDPOINT}?${query}`;
}

// ---------------------------------------------------------------------------------------------
// Keeping the key out of errors

export function scrub(text: string, secrets: readonly string[]): string {
  return secrets.reduce((acc, secret) => acc.split(secret).join(REDACTED), text);
}

/**
 * The error, or a copy of it (same prototype, so `instanceof` still holds) in which every
 * secret is replaced, through the whole chain of causes. An error that shows no secret is
 * returned as it is.
 */
function scrubError(error: unknown, secrets: readonly string[], depth = 0): unknown {
  if (secrets.length === 0) return error;
  if (typeof error === 'string') return scrub(error, secrets);
  if (!(error instanceof Error) || depth > 8) return error;
  const cause = scrubError(error.cause, secrets, depth + 1);
  const shows = (text: string | undefined): boolean =>
    text !== undefined && secrets.some((secret) => text.includes(secret));
  if (!shows(error.message) && !shows(error.stack) && cause === error.cause) return error;
  const copy = Object.create(Object.getPrototypeOf(error) as object) as Error;
  for (const [key, value] of Object.entries(error)) {
    (copy as unknown as Record<string, unknown>)[key] =
      typeof value === 'string' ? scrub(value, secrets) : value;
  }
  Object.defineProperties(copy, {
    name: { value: error.name, writable: true, configurable: true },
    message: { value: scrub(error.message, secrets), writable: true, configurable: true },
    stack: { value: scrub(error.stack ?? '', secrets), writable: true, configurable: true },
    cause: { value: cause, writable: true, configurable: true },
  });
  return copy;
}

// ---------------------------------------------------------------------------------------------
// Body decoding

/**
 * The value of the "charset" parameter of a content-type header, lower-cased, or undefined when
 * there is none. Parameter names are case-insensitive and values may be quoted strings.
 */
function charsetOf(contentType: string | null): string | undefined {
  if (contentType === null) return undefined;
  // type/subtype *( ";" name "=" ( token / quoted-string ) ), with optional white space.
  const start = contentType.indexOf(';');
  if (start === -1) return undefined;
  const parameter = /;\s*([^=;\s]+)\s*(?:=\s*(?:"((?:[^"\\]|\\.)*)"\s*|([^;]*)))?/gy;
  parameter.lastIndex = start;
  for (let m = parameter.exec(contentType); m !== null; m = parameter.exec(contentType)) {
    const [, name, quoted, token] = m;
    if (name?.toLowerCase() !== 'charset') continue;
    const value = quoted?.replace(/\\(.)/g, '$1') ?? token ?? '';
    const label = value.trim().toLowerCase();
    return label === '' ? undefined : label;
  }
  return undefined;
}

// The platform's TextDecoder treats all of these as windows-1252, which differs from ISO-8859-1
// in 0x80 to 0x9F (0x80 would become "€"), so they get decoders of their own.
const LATIN1_LABELS = new Set([
  'iso-8859-1',
  'iso8859-1',
  'iso88591',
  'iso_8859-1',
  'iso_8859-1:1987',
  'iso-ir-100',
  'latin1',
  'l1',
  'ibm819',
  'cp819',
  'csisolatin1',
]);
const ASCII_LABELS = new Set([
  'us-ascii',
  'ascii',
  'us',
  'ansi_x3.4-1968',
  'ansi_x3.4-1986',
  'iso646-us',
  'iso_646.irv:1991',
  'iso-ir-6',
  'ibm367',
  'cp367',
  'csascii',
]);

/** ISO-8859-1: every byte is the code point of the same value, so no byte is invalid. */
function decodeLatin1(bytes: Uint8Array): string {
  let out = '';
  const CHUNK = 0x2000;
  for (let i = 0; i < bytes.length; i += CHUNK) {
    out += String.fromCharCode(...bytes.subarray(i, i + CHUNK));
  }
  return out;
}

function decodeAscii(bytes: Uint8Array): string {
  const bad = bytes.findIndex((byte) => byte > 0x7f);
  if (bad !== -1) {
    throw new FormatError(
      `Response body is not valid us-ascii: byte 0x${bytes[bad]?.toString(16) ?? ''} at ${bad}`,
    );
  }
  return decodeLatin1(bytes);
}

/** A strict decoder for the label, or undefined when the platform has none for it. */
function platformDecoder(label: string): TextDecoder | undefined {
  try {
    return new TextDecoder(label, { fatal: true });
  } catch {
    return undefined;
  }
}

/**
 * The body as text, in the character set that the content-type names. Without one, or with one
 * that has no decoder here, ISO-8859-1. Bytes that are not valid in the named character set are
 * a FormatError.
 */
function decodeBody(bytes: Uint8Array, contentType: string | null): string {
  const label = charsetOf(contentType);
  if (label === undefined || LATIN1_LABELS.has(label)) return decodeLatin1(bytes);
  if (ASCII_LABELS.has(label)) return decodeAscii(bytes);
  const decoder = platformDecoder(label);
  if (decoder === undefined) return decodeLatin1(bytes);
  try {
    return decoder.decode(bytes);
  } catch (error) {
    throw new FormatError(`Response body is not valid ${label}`, { cause: error });
  }
}

// ---------------------------------------------------------------------------------------------
// The client

function buildTimeApiKey(): string {
  try {
    // Vite replaces this expression with the key's text when it builds the application.
    const key = import.meta.env.VITE_YOUTUBE_API_KEY;
    if (typeof key === 'string') return key;
  } catch {
    // No import.meta.env outside Vite (plain Node, tsx): fall through to the process's environment.
  }
  const fromProcess = typeof process === 'undefined' ? undefined : process.env.VITE_YOUTUBE_API_KEY;
  return fromProcess ?? '';
}

const platformFetch: FetchLike = (url, init) => globalThis.fetch(url, init);

/** A client with the given fetch and key, each defaulting to the application's own. */
export function createApiServices(options: ApiServicesOptions = {}): PagingApiServices {
  const fetch = options.fetch ?? platformFetch;
  const explicitKey = options.apiKey;

  async function getPage(playlistId: string, pageToken: string): Promise<VideosList> {
    const apiKey = explicitKey ?? buildTimeApiKey();
    const url = playlistItemsUrl(playlistId, apiKey, pageToken);

    let contentType: string | null;
    let bytes: Uint8Array;
    try {
      // No content type: a GET has no body to describe, and the header would make every
      // cross-origin request wait for a preflight's round trip, in the browser and the web views.
      const response = await fetch(url, { method: 'GET' });
      contentType = response.headers.get('content-type');
      bytes = new Uint8Array(await response.arrayBuffer());
    } catch (error) {
      // Worked out only for a failure: the request goes out without waiting for them.
      const shownUrl = apiKey === '' ? url : playlistItemsUrl(playlistId, REDACTED, pageToken);
      const secrets = apiKey === '' ? [] : [...new Set([apiKey, encodeQueryComponent(apiKey)])];
      throw new ApiRequestError(shownUrl, scrubError(error, secrets));
    }
    return videosListFromJson(decodeBody(bytes, contentType));
  }

  return {
    getVideosList: (playlistId) => getPage(playlistId, ''),
    getNextPage: (playlistId, pageToken) => {
      if (pageToken === '') {
        return Promise.reject(
          new RangeError('A next page needs the page token of the one before it'),
        );
      }
      // Refused before any address is built: a long token would only make one no host takes.
      if (pageToken.length > MAX_PAGE_TOKEN_LENGTH) {
        return Promise.reject(new PageTokenError(pageToken.length));
      }
      return getPage(playlistId, pageToken);
    },
  };
}
