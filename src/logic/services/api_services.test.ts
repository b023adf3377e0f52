/*
 * Checks the playlist client from the address it requests to the error it reports. Most tests
 * build a client through `setup`, whose fetch records each call and answers with a real `Response`
 * made from chosen bytes, so that charset, JSON and model decoding all run as they do in use. The
 * failure tests pass a rejecting fetch and search every text form of the error for the API key. A
 * further group sends requests over HTTP to a fake service shared by its tests, and the last one
 * sorts errors into connection and service failures.
 */
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  FAKE_API_KEY,
  FAKE_PLAYLIST_ID,
  LATIN1_HIGH_HALF,
  LATIN1_TITLE,
  MIXED_PLAYLIST,
  YoutubeDataApiFake,
  fetchThrough,
  type FakeServer,
} from '../../../test/fakes/youtube_data_api';
import { FormatError } from '../../model/videolist_model';
import {
  ApiRequestError,
  createApiServices,
  loadFailureOf,
  PageTokenError,
  type FetchInit,
  type FetchLike,
  type LoadFailure,
} from './api_services';

/**
 * The failure tests search error texts for this exact string, so it must be distinctive enough not
 * to turn up in them by chance.
 */
const KEY = 'AIzaSyTestKeyThatMustNeverBeShown-0123';
const ENDPOINT = 'https://www.googleapis.com/youtube/v3/playlistItems';

/**
 * What the fetch made by `setup` replies. Left out, the status is 200, the body is an empty JSON
 * object, and there is no content-type header at all.
 */
interface Answer {
  readonly status?: number;
  readonly contentType?: string;
  readonly body?: Uint8Array<ArrayBuffer> | string;
}

const utf8 = (text: string): Uint8Array<ArrayBuffer> => new TextEncoder().encode(text);
/**
 * Takes one 16-bit unit per character, which is enough for the titles used here. The typed array
 * stores the units in the machine's own byte order, so the bytes are UTF-16LE on a little-endian
 * machine.
 */
const utf16le = (text: string): Uint8Array<ArrayBuffer> =>
  new Uint8Array(Uint16Array.from(text, (ch) => ch.charCodeAt(0)).buffer);

/** A page of one item titled `title`, as JSON text. */
const pageWithTitle = (title: string): string =>
  JSON.stringify({
    items: [{ snippet: { publishedAt: '2021-03-05T10:20:30Z', title, resourceId: {} } }],
  });

/** The bytes of a one-item page whose title is `titleBytes`, the rest in ASCII. */
function pageWithTitleBytes(titleBytes: readonly number[]): Uint8Array<ArrayBuffer> {
  // Splitting at "@" works because the rest of the page's JSON contains none. The bytes go between
  // the two halves unencoded, which lets a test place bytes there that are not valid UTF-8.
  const [before = '', after = ''] = pageWithTitle('@').split('@');
  return Uint8Array.from([...utf8(before), ...titleBytes, ...utf8(after)]);
}

/** A client whose fetch answers `answer` and records every call. */
function setup(answer: Answer = {}, apiKey = KEY) {
  const calls: { url: string; init: FetchInit }[] = [];
  // Records the call before answering, so a test can tell a request that was refused before
  // sending from one that was sent and failed.
  const fetch: FetchLike = (url, init) => {
    calls.push({ url, init });
    const body = answer.body ?? '{}';
    // Without a content-type the header is absent rather than empty, which is a case of its own
    // for the charset rules.
    const headers = answer.contentType === undefined ? {} : { 'content-type': answer.contentType };
    // Bytes, so that Response adds no content-type of its own.
    const bytes = typeof body === 'string' ? utf8(body) : body;
    return Promise.resolve(new Response(bytes, { status: answer.status ?? 200, headers }));
  };
  return { api: createApiServices({ fetch, apiKey }), calls };
}

describe('the request', () => {
  it('is one GET of the first page, with no header and no body', async () => {
    const { api, calls } = setup();
    await api.getVideosList('PLabc123');
    // Comparing the whole list fixes the number of calls as well as the options, so an added
    // header or a second request would fail here.
    expect(calls).toEqual([
      {
        url: `${ENDPOINT}?part=snippet&playlistId=PLabc123&maxResults=50&pageToken&key=${KEY}`,
        init: { method: 'GET' },
      },
    ]);
  });

  // The encoding is that of a form: a space becomes "+", so a real "+" must become "%2B". Other
  // characters go out as their UTF-8 bytes: "‘" is E2 80 98 and gives "%E2%80%98".
  // `URLSearchParams` would not do as a replacement, since it writes "~" as "%7E".
  it.each([
    ['A-Z.a_z~09', 'A-Z.a_z~09'],
    ['a b', 'a+b'],
    ['a&b=c', 'a%26b%3Dc'],
    ['+/?#%', '%2B%2F%3F%23%25'],
    ['o‘zbek', 'o%E2%80%98zbek'],
    ['تجويد', '%D8%AA%D8%AC%D9%88%D9%8A%D8%AF'],
    ['😀', '%F0%9F%98%80'],
  ])('encodes the playlist id %j as %s', async (id, encoded) => {
    const { api, calls } = setup();
    await api.getVideosList(id);
    expect(calls[0]?.url).toBe(
      `${ENDPOINT}?part=snippet&playlistId=${encoded}&maxResults=50&pageToken&key=${KEY}`,
    );
  });

  // An empty value is written as the bare name without "=", just as `pageToken` is in the request
  // for the first page.
  it.each([
    ['k y&z', '&key=k+y%26z'],
    ['', '&key'],
  ])('encodes the key %j', async (key, tail) => {
    const { api, calls } = setup({}, key);
    await api.getVideosList('PL1');
    expect(calls[0]?.url).toBe(
      `${ENDPOINT}?part=snippet&playlistId=PL1&maxResults=50&pageToken${tail}`,
    );
  });
});

describe('the request for a next page', () => {
  // Expects `id` and `token` already encoded, so that the rows spell out the encoding they
  // require. `key` can be replaced to build the address as an error shows it.
  const pageUrl = (id: string, token: string, key = KEY): string =>
    `${ENDPOINT}?part=snippet&playlistId=${id}&maxResults=50&pageToken=${token}&key=${key}`;

  // The token comes from the service and is put in the address as data. Unencoded, "a b&key=x"
  // would add a second `key` parameter, and "+" would be read as a space.
  it.each<[string, string, string, string]>([
    ['a service token', 'PL1', 'EAAaBlBUOkNESQ', pageUrl('PL1', 'EAAaBlBUOkNESQ')],
    ['a token with "=" and "+"', 'PL1', 'ab+c/d==', pageUrl('PL1', 'ab%2Bc%2Fd%3D%3D')],
    ['a token with a space and "&"', 'PL1', 'a b&key=x', pageUrl('PL1', 'a+b%26key%3Dx')],
    ['an encoded playlist id', 'o‘zbek', 'T1', pageUrl('o%E2%80%98zbek', 'T1')],
  ])('is the first page request with the token: %s', async (_, id, token, expected) => {
    const { api, calls } = setup();
    await api.getNextPage(id, token);
    expect(calls).toEqual([{ url: expected, init: { method: 'GET' } }]);
  });

  // An empty token would make the same request as the first page, and a caller following the
  // tokens would get that page again. It is refused before anything is sent.
  it('sends nothing for an empty token', async () => {
    const { api, calls } = setup();
    await expect(api.getNextPage('PL1', '')).rejects.toBeInstanceOf(RangeError);
    expect(calls).toEqual([]);
  });

  // The service's tokens are a few dozen characters; one of thousands would make an address
  // that hosts and browsers refuse, a failure that would read as no connection.
  it.each<[string, number, boolean]>([
    ['1,000 characters, sent', 1_000, true],
    ['1,001 characters, refused', 1_001, false],
    ['100,000 characters, refused', 100_000, false],
  ])('takes a token of %s', async (_, length, sent) => {
    const { api, calls } = setup();
    const token = 'A'.repeat(length);
    // The refusal has to come as a rejection: an exception thrown by the call itself would fail
    // the test here, before the `catch` below.
    const asked = api.getNextPage('PL1', token);
    if (sent) {
      await asked;
      expect(calls.map((call) => call.url)).toEqual([pageUrl('PL1', token)]);
    } else {
      const error: unknown = await asked.catch((e: unknown) => e);
      // The second argument says that the browser is online. The refusal still counts as a failure
      // of the service, so the user is not told to look at the connection.
      expect([(error as Error).name, loadFailureOf(error, true)]).toEqual([
        'PageTokenError',
        'service',
      ]);
      expect(calls).toEqual([]);
    }
  });

  it('decodes its answer as the first page does', async () => {
    const { api } = setup({
      contentType: 'application/json; charset=utf-8',
      body: pageWithTitle('ب'),
    });
    // "ب" is two bytes in UTF-8. Had the charset of the header been ignored, the title would be
    // two characters of ISO-8859-1.
    expect((await api.getNextPage('PL1', 'T1')).items?.[0]?.snippet?.title).toBe('ب');
  });

  // Neither row depends on the status: the HTML body fails as JSON, and the byte 0xFF, which
  // cannot occur in UTF-8, fails in the decoder before any JSON is read.
  it.each<[string, Answer, new (...args: never[]) => Error]>([
    ['an HTML page', { status: 502, contentType: 'text/html', body: '<html>' }, SyntaxError],
    [
      'invalid UTF-8',
      { contentType: 'text/json; charset=utf-8', body: Uint8Array.of(0xff) },
      FormatError,
    ],
  ])('fails on %s as the first page does', async (_, answer, kind) => {
    const { api } = setup(answer);
    await expect(api.getNextPage('PL1', 'T1')).rejects.toBeInstanceOf(kind);
  });

  it('fails with an ApiRequestError that hides the key and keeps the token', async () => {
    // The rejection quotes the full address, key included, as some fetch implementations do in
    // their messages.
    const fetch: FetchLike = (url) => Promise.reject(new TypeError(`fetch failed: ${url}`));
    const error: unknown = await createApiServices({ fetch, apiKey: KEY })
      .getNextPage('PL1', 'T1')
      .catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ApiRequestError);
    const failed = error as ApiRequestError;
    // Only the key is replaced. The playlist id and the token stay readable, so the message still
    // tells which page failed.
    expect(failed.url).toBe(pageUrl('PL1', 'T1', 'REDACTED'));
    expect([failed.message, failed.stack, String(failed.cause)].join('\n')).not.toContain(KEY);
  });
});

/**
 * Mixes ASCII with characters of two and three bytes in UTF-8, so a wrong charset changes the text
 * visibly.
 */
const UTF8_TITLE = 'Qur’on o‘qish — تجويد';
/** A one-item page titled with the bytes 0x80 to 0xFF: `LATIN1_HIGH_HALF` in ISO-8859-1. */
const LATIN1_BYTES = pageWithTitleBytes(Array.from({ length: 0x80 }, (_, i) => 0x80 + i));
/**
 * Gives each UTF-8 byte as the character of the same number, which is what reading UTF-8 as
 * ISO-8859-1 yields: "‘" becomes the three characters U+00E2, U+0080 and U+0098.
 */
const asLatin1 = (text: string): string => String.fromCharCode(...utf8(text));

/** A body, the content-type it comes with, and the title read from it. */
const CHARSET_CASES: [string, string | undefined, Uint8Array<ArrayBuffer>, string][] = [
  ['no content-type: ISO-8859-1', undefined, utf8(pageWithTitle(UTF8_TITLE)), asLatin1(UTF8_TITLE)],
  ['no charset: ISO-8859-1', 'application/json', utf8(pageWithTitle('o‘')), asLatin1('o‘')],
  ['UTF-8', 'application/json; charset=UTF-8', utf8(pageWithTitle(UTF8_TITLE)), UTF8_TITLE],
  ['quoted utf-8', 'application/json;charset="utf-8"', utf8(pageWithTitle(UTF8_TITLE)), UTF8_TITLE],
  [
    'charset after a quoted parameter',
    'application/json; x="a;charset=latin1"; Charset=utf-8',
    utf8(pageWithTitle(UTF8_TITLE)),
    UTF8_TITLE,
  ],
  [
    'ISO-8859-1, 0x80 to 0xFF',
    'application/json; charset=ISO-8859-1',
    LATIN1_BYTES,
    LATIN1_HIGH_HALF,
  ],
  ['latin1 label', 'application/json; charset=latin1', LATIN1_BYTES, LATIN1_HIGH_HALF],
  [
    'an unknown charset: ISO-8859-1',
    'application/json; charset=x-marvonta',
    LATIN1_BYTES,
    LATIN1_HIGH_HALF,
  ],
  ['an empty charset: ISO-8859-1', 'application/json; charset=', LATIN1_BYTES, LATIN1_HIGH_HALF],
  [
    'UTF-16LE, by the platform decoder',
    'application/json; charset=utf-16le',
    utf16le(pageWithTitle(UTF8_TITLE)),
    UTF8_TITLE,
  ],
];

describe('decoding the body', () => {
  // In the row with a quoted parameter, "charset=latin1" stands inside the quotes and is part of
  // the value of `x`. A header simply split at each semicolon would pick it up and miss the real
  // charset after it, whose name is also matched whatever its case.
  it.each(CHARSET_CASES)('%s', async (_, contentType, body, title) => {
    const { api } = setup(contentType === undefined ? { body } : { body, contentType });
    const list = await api.getVideosList('PL1');
    expect(list.items?.[0]?.snippet?.title).toBe(title);
  });

  it('keeps ISO-8859-1 where the platform decoder reads that label as windows-1252', async () => {
    // Browsers decode "iso-8859-1" as windows-1252, where 0x80 is the euro sign.
    class BrowserTextDecoder extends TextDecoder {
      /**
       * For the label "iso-8859-1" the platform's decoder reports its encoding as "windows-1252".
       * Replacing U+0080 here gives the browsers' result on every platform that runs the tests, so
       * a client that relied on this decoder would return a title beginning with the euro sign.
       */
      override decode(input?: AllowSharedBufferSource, options?: TextDecodeOptions): string {
        const text = super.decode(input, options);
        return this.encoding === 'windows-1252' ? text.replace(/\u0080/g, '€') : text;
      }
    }
    // Replaced before the client is made, so the test holds whether the client picks its decoder
    // on creation or on each answer.
    vi.stubGlobal('TextDecoder', BrowserTextDecoder);
    try {
      const { api } = setup({
        body: LATIN1_BYTES,
        contentType: 'application/json; charset=iso-8859-1',
      });
      const list = await api.getVideosList('PL1');
      expect(list.items?.[0]?.snippet?.title).toBe(LATIN1_HIGH_HALF);
    } finally {
      // Undone even when an expectation fails, since a decoder left in place would change the
      // results of later tests.
      vi.unstubAllGlobals();
    }
  });

  // A lenient decoder would put U+FFFD in place of the bad bytes. The text would then fail as JSON
  // with a SyntaxError, so asking for a FormatError shows that the decoding itself is strict. In
  // the second row the body is a complete "{}" followed by the first two bytes of a three-byte
  // character, which shows only when the decoder is told that the input has ended.
  it.each<[string, string, Uint8Array<ArrayBuffer>]>([
    ['invalid UTF-8', 'application/json; charset=utf-8', Uint8Array.of(0x7b, 0xff, 0x7d)],
    [
      'a cut-off UTF-8 sequence',
      'application/json; charset=utf-8',
      Uint8Array.of(0x7b, 0x7d, 0xe2, 0x80),
    ],
    [
      'a high byte in US-ASCII',
      'application/json; charset=us-ascii',
      Uint8Array.of(0x7b, 0xe9, 0x7d),
    ],
  ])('fails on %s with a FormatError', async (_, contentType, body) => {
    const { api } = setup({ body, contentType });
    await expect(api.getVideosList('PL1')).rejects.toBeInstanceOf(FormatError);
  });
});

describe('reading the decoded body', () => {
  // The class tells the step that failed: a SyntaxError for text that is not JSON, the empty text
  // included, and a TypeError for valid JSON of the wrong shape.
  it.each<[string, Answer, new (...args: never[]) => Error]>([
    [
      'an HTML page',
      { status: 502, contentType: 'text/html', body: '<!DOCTYPE html>' },
      SyntaxError,
    ],
    ['an empty body', { body: '' }, SyntaxError],
    ['a top-level array', { body: '[]' }, TypeError],
    ['an item of the wrong kind', { body: '{"items":[7]}' }, TypeError],
  ])('fails on %s', async (_, answer, kind) => {
    const { api } = setup(answer);
    await expect(api.getVideosList('PL1')).rejects.toBeInstanceOf(kind);
  });

  it('passes the model error for a bad date unchanged', async () => {
    // Only the date changes and the JSON stays valid, so the failure can come from nothing but the
    // model.
    const { api } = setup({ body: pageWithTitle('x').replace('2021-03-05T10:20:30Z', 'kecha') });
    await expect(api.getVideosList('PL1')).rejects.toThrow(new FormatError('Invalid date format'));
  });

  // The answer is judged by its body alone. An error status with a readable list still gives that
  // list, and callers cannot learn of a 403 or 404 from a rejection.
  it.each([200, 403, 404, 500])('does not look at the status (%i)', async (status) => {
    const { api } = setup({ status, contentType: 'application/json', body: pageWithTitle('a') });
    expect((await api.getVideosList('PL1')).items).toHaveLength(1);
  });
});

describe('a failed request', () => {
  const url = `${ENDPOINT}?part=snippet&playlistId=PL1&maxResults=50&pageToken&key=${KEY}`;
  // Differs from the address sent in the last parameter only. This is the form in which errors may
  // show it.
  const shownUrl = `${ENDPOINT}?part=snippet&playlistId=PL1&maxResults=50&pageToken&key=REDACTED`;

  // A class of its own, so that the check on the cause's constructor proves that the kind of error
  // outlives the hiding of the key.
  class ConnectError extends Error {}

  it.each<[string, () => unknown]>([
    ['a browser failure', () => new TypeError('Failed to fetch')],
    ['an error naming the URL', () => new ConnectError(`connect ECONNREFUSED for ${url}`)],
    [
      'a cause naming the key',
      () => new TypeError('fetch failed', { cause: new Error(`bad request ${url}`) }),
    ],
    ['a thrown string', () => `GET ${url} failed`],
  ])('fails with an ApiRequestError that hides the key: %s', async (_, failure) => {
    // Made once and kept, because the class of the cause is compared with that of the error
    // thrown.
    const thrown = failure();
    const fetch: FetchLike = () => Promise.reject(thrown as Error);
    const error: unknown = await createApiServices({ fetch, apiKey: KEY })
      .getVideosList('PL1')
      .catch((e: unknown) => e);

    expect(error).toBeInstanceOf(ApiRequestError);
    const failed = error as ApiRequestError;
    expect(failed.url).toBe(shownUrl);
    expect(failed.message).toContain(shownUrl);
    if (thrown instanceof Error) expect(failed.cause).toBeInstanceOf(thrown.constructor);
    // Gathers the forms in which the error could reach a log or a screen. The stacks are included
    // because they usually begin with the message, and the cause of the cause because a fetch
    // failure often carries its detail there. Reading `stack` from the cause also requires a cause
    // to be set when a plain string was thrown.
    const shown = [
      failed.message,
      failed.url,
      String(failed),
      failed.stack,
      String(failed.cause),
      (failed.cause as Error).stack,
      String((failed.cause as Error).cause),
      JSON.stringify(failed),
    ].join('\n');
    expect(shown).not.toContain(KEY);
  });

  it('wraps a body that breaks off', async () => {
    const fetch: FetchLike = () =>
      Promise.resolve({
        headers: new Headers(),
        // The headers arrive and the transfer then breaks. This must be wrapped like a failed
        // fetch: a bare TypeError would look like JSON of the wrong shape and count as a failure
        // of the service.
        arrayBuffer: () => Promise.reject(new TypeError('terminated')),
      });
    await expect(createApiServices({ fetch, apiKey: KEY }).getVideosList('PL1')).rejects.toThrow(
      ApiRequestError,
    );
  });

  // With no key in it there is nothing to hide, so the cause must come through with its message
  // unchanged.
  it('leaves an error that shows no key as it is', async () => {
    const cause = new TypeError('Failed to fetch');
    const fetch: FetchLike = () => Promise.reject(cause);
    await expect(createApiServices({ fetch, apiKey: KEY }).getVideosList('PL1')).rejects.toThrow(
      expect.objectContaining({ cause }) as Error,
    );
  });
});

describe('a client built with the defaults', () => {
  // Both the globals and the environment are stubbed in this group, and each kind has its own call
  // to undo it.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.unstubAllEnvs();
  });

  it('uses the platform fetch and the built-in key', async () => {
    // Set long after the client's module was imported, so a key or a fetch captured at import
    // would not be the one found here.
    vi.stubEnv('VITE_YOUTUBE_API_KEY', 'build-time-key');
    const fetch = vi.fn(() => Promise.resolve(new Response(utf8('{"items":[]}'))));
    vi.stubGlobal('fetch', fetch);
    expect((await createApiServices().getVideosList('PL1')).items).toEqual([]);
    // The options are left open because the tests of the request already fix them; this one is
    // about where the fetch and the key come from.
    expect(fetch).toHaveBeenCalledWith(
      `${ENDPOINT}?part=snippet&playlistId=PL1&maxResults=50&pageToken&key=build-time-key`,
      expect.anything(),
    );
  });

  it('takes the fetch and the key it is given instead', async () => {
    // Both defaults are in place as well, so the test shows that the given values win over them
    // and not merely that they work.
    vi.stubEnv('VITE_YOUTUBE_API_KEY', 'build-time-key');
    const platform = vi.fn();
    vi.stubGlobal('fetch', platform);
    const fetch = vi.fn<FetchLike>(() => Promise.resolve(new Response(utf8('{}'))));
    const api = createApiServices({ fetch, apiKey: 'other' });
    expect((await api.getVideosList('PL2')).items).toBeUndefined();
    expect(fetch.mock.calls.map(([url]) => url)).toEqual([
      `${ENDPOINT}?part=snippet&playlistId=PL2&maxResults=50&pageToken&key=other`,
    ]);
    expect(platform).not.toHaveBeenCalled();
  });
});

describe('against the fake service over HTTP', () => {
  // One fake serves the whole group and its list of requests keeps growing, so the tests compare
  // with its length at their start.
  const fake = new YoutubeDataApiFake({ apiKey: FAKE_API_KEY });
  let server: FakeServer;
  // A function, because `server` is assigned in `beforeAll`, after the body of this `describe` has
  // run.
  const client = (apiKey = FAKE_API_KEY) =>
    createApiServices({ fetch: fetchThrough(server.url), apiKey });

  beforeAll(async () => {
    server = await fake.listen();
  });
  afterAll(() => server.close());

  // An empty playlist has 0 items, while a refused one has no `items` at all, so callers can tell
  // the two apart. Exactly 50 videos fill the page without a token for another; 72 give 50 and a
  // token.
  it.each<[string, string, number | undefined, boolean]>([
    ['an empty playlist', FAKE_PLAYLIST_ID.empty, 0, false],
    ['7 videos', FAKE_PLAYLIST_ID.seven, 7, false],
    ['50 videos', FAKE_PLAYLIST_ID.fifty, 50, false],
    ['72 videos: the first 50 only', FAKE_PLAYLIST_ID.seventyTwo, 50, true],
    ['a private playlist (403)', FAKE_PLAYLIST_ID.private, undefined, false],
    ['a missing playlist (404)', FAKE_PLAYLIST_ID.notFound, undefined, false],
  ])('%s', async (_, id, count, hasNextPage) => {
    const before = fake.requests.length;
    const list = await client().getVideosList(id);
    expect(list.items?.length).toBe(count);
    expect(list.nextPageToken !== undefined).toBe(hasNextPage);
    // One request even for the 72 videos: the client leaves it to the caller to ask for the
    // following pages.
    expect(fake.requests.length - before).toBe(1);
  });

  it('follows the tokens through the 120 videos of a course, one request a page', async () => {
    const api = client();
    const before = fake.requests.length;
    const pages = [await api.getVideosList(FAKE_PLAYLIST_ID.oneTwenty)];
    // The limit of five pages ends the loop if a token came round again. The 120 videos need three
    // pages, so a correct run stops at the missing token.
    for (let token = pages[0]?.nextPageToken; token !== undefined && pages.length < 5;) {
      const page = await api.getNextPage(FAKE_PLAYLIST_ID.oneTwenty, token);
      pages.push(page);
      token = page.nextPageToken;
    }
    expect(pages.map((page) => page.items?.length)).toEqual([50, 50, 20]);
    // The positions must run from 0 to 119 in order, which a video lost or repeated where two
    // pages meet would break, even if the page sizes were right.
    expect(pages.flatMap((page) => page.items?.map((i) => i.snippet?.position))).toEqual(
      Array.from({ length: 120 }, (_, i) => i),
    );
    const sent = fake.requests.slice(before).map((url) => new URL(url).searchParams);
    // The bare `pageToken` of the first request parses as an empty string rather than null. After
    // it, each request must carry the token of the page before.
    expect(sent.map((query) => query.get('pageToken'))).toEqual([
      '',
      pages[0]?.nextPageToken,
      pages[1]?.nextPageToken,
    ]);
  });

  it('brings Uzbek and Arabic titles intact, and the odd items as they are', async () => {
    const list = await client().getVideosList(FAKE_PLAYLIST_ID.seven);
    const items = list.items ?? [];
    expect(items.map((i) => i.snippet?.title)).toEqual(MIXED_PLAYLIST.titles);
    // Odd items keep their place in the list and just lack the field, so the indices of the fake's
    // playlist still fit the decoded one.
    expect(items[MIXED_PLAYLIST.withoutThumbnails]?.snippet?.thumbnails).toBeUndefined();
    const odd = items[MIXED_PLAYLIST.defaultWithoutUrl]?.snippet?.thumbnails;
    expect(odd?.defaultThumbnail?.url).toBeUndefined();
    expect(odd?.medium?.url).toMatch(/^https:\/\/i\.ytimg\.com\/vi\/[\w-]{11}\/mqdefault\.jpg$/);
  });

  // The second expected title is built by reading each UTF-8 byte as one character, since
  // ISO-8859-1 applies when the answer names no charset.
  it.each<[string, string, string]>([
    ['an ISO-8859-1 body', FAKE_PLAYLIST_ID.latin1, LATIN1_TITLE],
    [
      'a UTF-8 body without content-type, read as ISO-8859-1',
      FAKE_PLAYLIST_ID.noContentType,
      String.fromCharCode(...new TextEncoder().encode(MIXED_PLAYLIST.titles[0])),
    ],
  ])('decodes %s', async (_, id, title) => {
    const list = await client().getVideosList(id);
    expect(list.items?.[0]?.snippet?.title).toBe(title);
  });

  // The status plays no part: the client reads the HTML as JSON, and that is what fails.
  it('fails on the 502 HTML page with a SyntaxError', async () => {
    await expect(client().getVideosList(FAKE_PLAYLIST_ID.badGateway)).rejects.toBeInstanceOf(
      SyntaxError,
    );
  });

  // The service refuses such a key with a JSON answer. It is decoded like any other and has no
  // `items`, so the call resolves instead of failing.
  it.each([
    ['missing', ''],
    ['wrong', 'AIzaSyNotTheRightKey000000000000000000'],
  ])('reads the answer to a %s key as a list without items', async (_, key) => {
    expect((await client(key).getVideosList(FAKE_PLAYLIST_ID.seven)).items).toBeUndefined();
  });

  it('fails with no key shown when nothing listens', async () => {
    // Starting a server and closing it again gives an address that was just in use and on which
    // nothing should answer any more.
    const gone = await new YoutubeDataApiFake().listen();
    await gone.close();
    const api = createApiServices({ fetch: fetchThrough(gone.url), apiKey: FAKE_API_KEY });
    // Had the call succeeded, `error` would be a list, and the check of its class would fail.
    const error = (await api.getVideosList('PL1').catch((e: unknown) => e)) as ApiRequestError;
    expect(error).toBeInstanceOf(ApiRequestError);
    expect([error.message, error.url, String(error.cause)].join()).not.toContain(FAKE_API_KEY);
  });
});

describe('why a load failed', () => {
  // Stands for every failure before a complete answer was received; the client wraps them all in
  // this class.
  const transport = new ApiRequestError('https://example.test/', new TypeError('Failed to fetch'));
  // A failed transport means the connection even when the browser says it is online. While it is
  // offline, other failures count as the connection too, except a page token that is too long: the
  // client refused it without sending anything, so coming back online would not help.
  it.each<[string, unknown, boolean, LoadFailure]>([
    ['a failed transport, online', transport, true, 'connection'],
    ['a failed transport, offline', transport, false, 'connection'],
    ['a body that is not JSON, online', new SyntaxError('Unexpected token <'), true, 'service'],
    ['a model error, online', new FormatError('Invalid date format'), true, 'service'],
    ['a page token too long, online', new PageTokenError(1_001), true, 'service'],
    ['a page token too long, offline', new PageTokenError(1_001), false, 'service'],
    [
      'any failure while offline',
      new TypeError('Failed to fetch dynamically imported module'),
      false,
      'connection',
    ],
  ])('%s: %s', (_, error, online, failure) => {
    expect(loadFailureOf(error, online)).toBe(failure);
  });

  // The same error counts as a failure of the service when online, so "connection" can only come
  // from the stubbed `onLine`.
  it('asks the browser whether it is online when not told', () => {
    vi.stubGlobal('navigator', { onLine: false });
    try {
      expect(loadFailureOf(new SyntaxError('x'))).toBe('connection');
    } finally {
      // Restored in `finally`, so that a failed expectation does not leave later tests with a
      // browser that claims to be offline.
      vi.unstubAllGlobals();
    }
  });
});
