/**
 * `npm run catalog:check`: asks the video service's data API about every playlist of the built-in
 * catalog and prints what it says, so the catalog's owner can find ids that are wrong or gone
 * before a release.
 *
 * Each playlist costs one playlist-items request, the very request the application sends
 * (`createApiServices`), so a playlist that passes here also opens in the application. The API key
 * comes from VITE_YOUTUBE_API_KEY in the environment or in .env.local at the project root; it is
 * never printed: the client keeps it out of its errors, and every line written is scrubbed of it
 * as well.
 *
 * Exit codes: 0 every playlist found; 1 some playlist missing (not found or not accessible);
 * 2 no API key; 3 none missing, but some could not be checked (transport failure, quota, a bad
 * key, an answer of another kind).
 */
import { readFileSync } from 'node:fs';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { parseEnv } from 'node:util';
import {
  createApiServices,
  scrub,
  type FetchInit,
  type FetchLike,
  type FetchResponse,
} from '../src/logic/services/api_services';
import type { Playlists } from '../src/model/playlists';
import { builtInCatalog } from '../src/logic/controllers/built_in_catalog';

export const API_KEY_VARIABLE = 'VITE_YOUTUBE_API_KEY';

/** A fetch that also reports the status; the platform's `fetch` fits it. */
export type CheckFetch = (
  url: string,
  init: FetchInit,
) => Promise<FetchResponse & { readonly status: number }>;

export interface CatalogCheckOptions {
  /** Defaults to the platform's fetch. Tests pass one that reaches a local fake of the API. */
  readonly fetch?: CheckFetch | undefined;
  /** An absent or empty key ends the check with exit code 2 before any request. */
  readonly apiKey: string | undefined;
  /** Receives the table and the summary, one line per call, without the line break. */
  readonly out: (line: string) => void;
  /** Receives progress and messages, one line per call. */
  readonly err: (line: string) => void;
  /** Defaults to the built-in catalog. */
  readonly catalog?: readonly Playlists[] | undefined;
  /** Requests in flight at once; defaults to 4. */
  readonly concurrency?: number | undefined;
}

export const EXIT = { ok: 0, missing: 1, noKey: 2, unchecked: 3 } as const;

/** What the service says about one playlist. */
export type Verdict =
  | { readonly kind: 'found'; readonly videos: number }
  | { readonly kind: 'not found' }
  | { readonly kind: 'not accessible'; readonly reason: string }
  | { readonly kind: 'failed'; readonly what: string };

// ---------------------------------------------------------------------------------------------
// The API key

/**
 * The key from the environment, else from the .env.local text, read with the parser that Vite
 * reads it with when it builds the application; undefined when neither has a non-empty one. A
 * non-empty value in the environment wins over the file.
 */
export function apiKeyFrom(
  env: Readonly<Record<string, string | undefined>>,
  envLocalText: string | undefined,
): string | undefined {
  const fromEnv = env[API_KEY_VARIABLE]?.trim();
  if (fromEnv !== undefined && fromEnv !== '') return fromEnv;
  const fromFile =
    envLocalText === undefined ? undefined : parseEnv(envLocalText)[API_KEY_VARIABLE];
  return fromFile === undefined || fromFile === '' ? undefined : fromFile;
}

// ---------------------------------------------------------------------------------------------
// Asking the service

interface Captured {
  readonly status: number;
  readonly bytes: Uint8Array;
}

interface ServiceError {
  readonly code: number | undefined;
  readonly reason: string | undefined;
  readonly message: string | undefined;
}

/** The service's JSON error object in a body, or undefined when the body is none. */
function serviceErrorOf(bytes: Uint8Array): ServiceError | undefined {
  let json: unknown;
  try {
    json = JSON.parse(new TextDecoder().decode(bytes));
  } catch {
    return undefined;
  }
  if (typeof json !== 'object' || json === null || !('error' in json)) return undefined;
  const error = json.error as { code?: unknown; message?: unknown; errors?: unknown };
  const first = Array.isArray(error.errors) ? (error.errors[0] as { reason?: unknown }) : {};
  return {
    code: typeof error.code === 'number' ? error.code : undefined,
    reason: typeof first.reason === 'string' ? first.reason : undefined,
    message: typeof error.message === 'string' ? error.message : undefined,
  };
}

// A 403 for these reasons says nothing of the playlist: the key or its project is the problem.
const KEY_OR_QUOTA_REASONS = new Set([
  'quotaExceeded',
  'dailyLimitExceeded',
  'rateLimitExceeded',
  'userRateLimitExceeded',
  'accessNotConfigured',
  'ipRefererBlocked',
  'forbidden',
  'keyInvalid',
  'keyExpired',
]);

function describeFailure(status: number, error: ServiceError | undefined): string {
  if (error === undefined) return `HTTP ${status}, an answer that is not the service's JSON`;
  const reason = error.reason === undefined ? '' : ` ${error.reason}`;
  const message = error.message === undefined ? '' : `: ${error.message}`;
  return `HTTP ${status}${reason}${message}`;
}

/** What the service says about one playlist id. Never throws. */
export async function checkPlaylist(
  fetch: CheckFetch,
  apiKey: string,
  playlistId: string,
): Promise<Verdict> {
  // The application's own client sends the request; this fetch only keeps the status and body,
  // which the client does not look at.
  let captured: Captured | undefined;
  const keeping: FetchLike = async (url, init) => {
    const response = await fetch(url, init);
    const body = await response.arrayBuffer();
    captured = { status: response.status, bytes: new Uint8Array(body) };
    return { headers: response.headers, arrayBuffer: () => Promise.resolve(body) };
  };
  const client = createApiServices({ fetch: keeping, apiKey });
  try {
    const list = await client.getVideosList(playlistId);
    const { status, bytes } = captured!;
    if (status === 200) {
      const videos = list.pageInfo?.totalResults;
      return videos === undefined
        ? { kind: 'failed', what: 'HTTP 200 without pageInfo.totalResults' }
        : { kind: 'found', videos };
    }
    const error = serviceErrorOf(bytes);
    if (status === 404 && error?.reason === 'playlistNotFound') return { kind: 'not found' };
    if (status === 403 && !KEY_OR_QUOTA_REASONS.has(error?.reason ?? '')) {
      return { kind: 'not accessible', reason: error?.reason ?? 'HTTP 403' };
    }
    return { kind: 'failed', what: describeFailure(status, error) };
  } catch (error) {
    const message = error instanceof Error ? `${error.name}: ${error.message}` : String(error);
    if (captured !== undefined && captured.status !== 200) {
      return { kind: 'failed', what: describeFailure(captured.status, undefined) };
    }
    return { kind: 'failed', what: message };
  }
}

// ---------------------------------------------------------------------------------------------
// The report

interface Row {
  readonly category: string;
  /** 1-based, as the catalog table counts. */
  readonly position: number;
  readonly title: string;
  readonly playlistId: string;
  readonly videoCount: number;
}

function verdictText(verdict: Verdict): string {
  switch (verdict.kind) {
    case 'found':
      return `found, ${verdict.videos} videos`;
    case 'not found':
      return 'not found';
    case 'not accessible':
      return `not accessible (${verdict.reason})`;
    case 'failed':
      return `failed: ${verdict.what}`;
  }
}

function countText(row: Row, verdict: Verdict): string {
  if (verdict.kind !== 'found') return '-';
  return verdict.videos === row.videoCount ? 'yes' : `no, catalog says ${row.videoCount}`;
}

const HEADER = ['category', '#', 'title', 'playlist id', 'service says', 'count matches'];

function table(cells: readonly (readonly string[])[]): string[] {
  const widths = HEADER.map((_, column) => Math.max(...cells.map((line) => line[column]!.length)));
  return cells.map((line) =>
    line
      .map((cell, column) =>
        column === line.length - 1 ? cell : cell.padEnd(widths[column]!, ' '),
      )
      .join('  '),
  );
}

/**
 * Replaces every copy of the key, plain or as a query component, in text about to be shown, as
 * the client does in its errors.
 */
function scrubber(apiKey: string): (text: string) => string {
  const forms = [...new Set([apiKey, encodeURIComponent(apiKey)])];
  return (text) => scrub(text, forms);
}

function rowsOf(catalog: readonly Playlists[]): Row[] {
  return catalog.flatMap((group) =>
    group.playlists.map((playlist, i) => ({
      category: group.category,
      position: i + 1,
      title: playlist.title,
      playlistId: playlist.playlistId,
      videoCount: playlist.videoCount,
    })),
  );
}

/**
 * Asks about every row, at most `concurrency` at once, and reports each verdict on `progress` as
 * it comes; the verdicts stand in the order of the rows.
 */
async function checkRows(
  rows: readonly Row[],
  check: (playlistId: string) => Promise<Verdict>,
  concurrency: number,
  progress: (line: string) => void,
): Promise<Verdict[]> {
  const verdicts: Verdict[] = new Array<Verdict>(rows.length);
  let next = 0;
  let done = 0;
  const worker = async (): Promise<void> => {
    while (next < rows.length) {
      const index = next++;
      const row = rows[index]!;
      const verdict = await check(row.playlistId);
      verdicts[index] = verdict;
      done += 1;
      progress(`[${done}/${rows.length}] ${row.category} ${row.position}: ${verdictText(verdict)}`);
    }
  };
  const workers = Math.max(1, Math.min(concurrency, rows.length));
  await Promise.all(Array.from({ length: workers }, worker));
  return verdicts;
}

function reportTable(rows: readonly Row[], verdicts: readonly Verdict[]): string[] {
  return table([
    HEADER,
    ...rows.map((row, i) => {
      const verdict = verdicts[i]!;
      return [
        row.category,
        String(row.position),
        row.title,
        row.playlistId,
        verdictText(verdict),
        countText(row, verdict),
      ];
    }),
  ]);
}

/** Writes the summary after the table and yields the exit code. */
function summarise(
  rows: readonly Row[],
  verdicts: readonly Verdict[],
  out: (line: string) => void,
): number {
  const count = (kind: Verdict['kind']): number => verdicts.filter((v) => v.kind === kind).length;
  const differing = rows.filter((row, i) => {
    const verdict = verdicts[i]!;
    return verdict.kind === 'found' && verdict.videos !== row.videoCount;
  }).length;
  const missing = count('not found') + count('not accessible');
  const failed = count('failed');
  out('');
  out(
    `${rows.length} playlists: ${count('found')} found (${differing} with another video count), ` +
      `${count('not found')} not found, ${count('not accessible')} not accessible, ` +
      `${failed} not checked.`,
  );
  if (missing > 0) {
    out(
      'Replace the missing ids in the catalog table (src/logic/controllers/built_in_catalog.ts).',
    );
    return EXIT.missing;
  }
  return failed > 0 ? EXIT.unchecked : EXIT.ok;
}

const platformFetch: CheckFetch = (url, init) => globalThis.fetch(url, init);

/** Runs the check and yields the process's exit code. */
export async function runCatalogCheck(options: CatalogCheckOptions): Promise<number> {
  const apiKey = options.apiKey?.trim() ?? '';
  if (apiKey === '') {
    options.err(
      `No API key: set ${API_KEY_VARIABLE} in the environment, or put the line ` +
        `${API_KEY_VARIABLE}=<your key> into .env.local at the project root (never committed).`,
    );
    return EXIT.noKey;
  }
  const clean = scrubber(apiKey);
  const out = (line: string): void => {
    options.out(clean(line));
  };
  const err = (line: string): void => {
    options.err(clean(line));
  };
  const fetch = options.fetch ?? platformFetch;

  const rows = rowsOf(options.catalog ?? builtInCatalog());
  const check = (playlistId: string): Promise<Verdict> => checkPlaylist(fetch, apiKey, playlistId);
  const verdicts = await checkRows(rows, check, options.concurrency ?? 4, err);
  for (const line of reportTable(rows, verdicts)) out(line);
  return summarise(rows, verdicts, out);
}

// ---------------------------------------------------------------------------------------------
// Command line

function readEnvLocal(): string | undefined {
  try {
    return readFileSync(fileURLToPath(new URL('../.env.local', import.meta.url)), 'utf8');
  } catch {
    return undefined;
  }
}

const entry = process.argv[1];
if (entry !== undefined && import.meta.url === pathToFileURL(entry).href) {
  process.exitCode = await runCatalogCheck({
    apiKey: apiKeyFrom(process.env, readEnvLocal()),
    out: (line) => process.stdout.write(`${line}\n`),
    err: (line) => process.stderr.write(`${line}\n`),
  });
}
