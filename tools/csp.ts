// The Content-Security-Policy of the application's page. The same built files are served on the
// web, by Capacitor's local server on Android (https://localhost) and on iOS
// (capacitor://localhost), so the policy travels in the page itself, as a <meta> element the
// build writes; a web server adds it as a header too, with what only a header can say.
//
// 'self' covers both local servers: the application's files and the native bridge's own
// addresses there (`/_capacitor_file_`, the HTTP interceptor). The bridge's script is put into
// the page by the web view (a document-start script, a WKUserScript), which no page policy
// governs; an Android web view too old for document-start scripts writes it inline right after
// `<head>`, where it runs before the policy's element is read.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Plugin } from 'vite';
import { appOrigins, PLAYER_HOST_PAGE } from '../src/platform/player_host_page.ts';

/** A policy as its directives, in order, each with its sources. */
type Directives = readonly (readonly [name: string, sources: readonly string[]])[];

/** The video service's site: its player script and the embedded player's frames. */
const SERVICE = 'https://www.youtube.com';
/** The data API's one resource that the client asks for (its query is not part of the match). */
const DATA_API = 'https://www.googleapis.com/youtube/v3/playlistItems';
/** The thumbnail hosts named in the data API's answers, and the player's still image. */
const THUMBNAILS = 'https://*.ytimg.com';
/** Where the page's element goes in index.html. */
export const POLICY_MARKER = '<!-- content-security-policy -->';

/** What only a header can carry: a <meta> policy ignores them, with a warning in the console. */
const HEADER_ONLY: Directives = [['frame-ancestors', ["'none'"]]];
/** Where the player host page's note of its header goes in player-host.html. */
const HOST_NOTE = /<!-- Content-Security-Policy, as its host sends it: ([^>]*) -->/;

interface PolicyOptions {
  /** The texts of the page's inline style elements, each allowed by its hash. */
  readonly inlineStyles: readonly string[];
  /** The origin of the player host page, framed in place of the service's own player. */
  readonly playerHostOrigin?: string | undefined;
}

/** The CSP source that allows an inline style element whose text is exactly `text`. */
function styleHash(text: string): string {
  return `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;
}

/** The page's policy: nothing but what each kind of resource the application uses needs. */
function policyDirectives({ inlineStyles, playerHostOrigin }: PolicyOptions): Directives {
  const styles = new Set(inlineStyles.map(styleHash));
  return [
    ['default-src', ["'none'"]],
    // The IFrame Player API's script, and the player code it loads from the service.
    ['script-src', ["'self'", `${SERVICE}/iframe_api`, `${SERVICE}/s/player/`]],
    ['style-src', ["'self'", ...styles]],
    ['img-src', ["'self'", THUMBNAILS]],
    // The thumbnail hosts for the service worker, which fetches the thumbnails it caches and
    // holds to this policy where the server sends it with the worker's script.
    ['connect-src', ["'self'", DATA_API, THUMBNAILS]],
    ['frame-src', playerHostOrigin === undefined ? [SERVICE] : [SERVICE, playerHostOrigin]],
    // The store's file-system worker and the service worker.
    ['worker-src', ["'self'"]],
    ['manifest-src', ["'self'"]],
    ['object-src', ["'none'"]],
    ['base-uri', ["'self'"]],
    ['form-action', ["'none'"]],
  ];
}

function formatPolicy(directives: Directives): string {
  return directives.map(([name, sources]) => [name, ...sources].join(' ')).join('; ');
}

/** The policy a server sends as its header: the page's, and what only a header can say. */
export function headerPolicy(pagePolicy: string): string {
  return `${pagePolicy}; ${formatPolicy(HEADER_ONLY)}`;
}

/**
 * The origin of the player host page from the build's VITE_PLAYER_HOST_ORIGIN; none when it is
 * unset or empty. Anything but an http(s) address fails the build.
 */
function playerHostOrigin(value: string | undefined): string | undefined {
  if (value === undefined || value.trim() === '') return undefined;
  const url = URL.canParse(value.trim()) ? new URL(value.trim()) : undefined;
  if (url?.protocol !== 'https:' && url?.protocol !== 'http:') {
    throw new Error(`VITE_PLAYER_HOST_ORIGIN is not an http(s) origin: ${value}`);
  }
  return url.origin;
}

/** The texts of the inline style elements of `html`, as the browser hashes them. */
export function inlineStyles(html: string): string[] {
  return [...html.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style>/gi)].map((match) => match[1]!);
}

const INLINE_SCRIPT = /<script\b(?![^>]*\bsrc\s*=)[^>]*>/i;
const POLICY_META = /<meta http-equiv="Content-Security-Policy" content="([^"]*)"/;

/**
 * `html` with its policy written at POLICY_MARKER, the inline styles it holds allowed by their
 * hashes. Fails on an inline script, which the policy refuses, and on a page without the marker.
 */
function withPolicy(html: string, hostOrigin: string | undefined): string {
  if (!html.includes(POLICY_MARKER)) {
    throw new Error(`The page has no ${POLICY_MARKER} for its Content-Security-Policy.`);
  }
  if (INLINE_SCRIPT.test(html)) {
    throw new Error('The page has an inline script, which its Content-Security-Policy refuses.');
  }
  const policy = formatPolicy(
    policyDirectives({ inlineStyles: inlineStyles(html), playerHostOrigin: hostOrigin }),
  );
  const meta = `<meta http-equiv="Content-Security-Policy" content="${policy}" />`;
  return html.replace(POLICY_MARKER, () => meta);
}

/** The policy written in `html` by `withPolicy`, if any. */
export function pagePolicy(html: string): string | undefined {
  return POLICY_META.exec(html)?.[1];
}

/**
 * The player host page `html` with a note, at POLICY_MARKER, of the policy that its host sends
 * with it as a header: the application's origins alone may frame it, which only a header can
 * say. The note is there for whoever deploys the build, and for `vite preview`, which sends it.
 */
function withHostNote(html: string, origins: readonly string[]): string {
  if (!html.includes(POLICY_MARKER)) {
    throw new Error(`The player host page has no ${POLICY_MARKER} for its policy's note.`);
  }
  const policy = formatPolicy([['frame-ancestors', origins]]);
  return html.replace(
    POLICY_MARKER,
    () => `<!-- Content-Security-Policy, as its host sends it: ${policy} -->`,
  );
}

/** The header policy noted in the player host page `html` by `withHostNote`, if any. */
export function hostPagePolicy(html: string): string | undefined {
  return HOST_NOTE.exec(html)?.[1];
}

/** The paths, below the base, of built files that `vite preview` sends the policy with. */
const POLICED_FILES = ['index.html', 'sw.js'];

/** Whether `pathname`, below `base`, names a file of the build in `outDir`. */
function namesBuiltFile(outDir: string, base: string, pathname: string): boolean {
  if (!pathname.startsWith(base)) return false;
  let relative: string;
  try {
    relative = decodeURIComponent(pathname.slice(base.length));
  } catch {
    return false;
  }
  const file = path.resolve(outDir, relative);
  if (file !== outDir && !file.startsWith(outDir + path.sep)) return false;
  try {
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/**
 * Writes the policy into the built index.html (the development server runs without one: its
 * modules and style updates arrive inline), and has `vite preview` send it as a header with every
 * answer that can carry the page: the page itself, the service worker, and any path that names
 * no file of the build, which the single-page fallback answers with the page. The player host
 * page gets its own, which lets the application's origins (VITE_APP_ORIGINS) alone frame it; the
 * build's other files keep none.
 */
export function contentSecurityPolicy(): Plugin {
  let hostOrigin: string | undefined;
  let origins: readonly string[] = [];
  return {
    name: 'marvonta-content-security-policy',
    apply: (_config, { command, isPreview }) => command === 'build' || isPreview === true,
    // After the page's own processing: its inline styles are then as they are served.
    enforce: 'post',
    configResolved(config) {
      hostOrigin = playerHostOrigin(config.env.VITE_PLAYER_HOST_ORIGIN as string | undefined);
      origins = appOrigins(config.env.VITE_APP_ORIGINS as string | undefined);
    },
    generateBundle(_options, bundle) {
      const page = bundle['index.html'];
      if (page?.type === 'asset') page.source = withPolicy(String(page.source), hostOrigin);
      const hostPage = bundle[PLAYER_HOST_PAGE];
      if (hostPage?.type === 'asset')
        hostPage.source = withHostNote(String(hostPage.source), origins);
    },
    configurePreviewServer(server) {
      const { base, root, build } = server.config;
      const outDir = path.resolve(root, build.outDir);
      const policed = new Set(POLICED_FILES.map((p) => `${base}${p}`));
      const hostPage = `${base}${PLAYER_HOST_PAGE}`;
      // Read at each request, so that a build made while the server runs is sent as it is.
      const read = (file: string): string => fs.readFileSync(path.join(outDir, file), 'utf8');
      const policyFor = (pathname: string): string | undefined => {
        const built = namesBuiltFile(outDir, base, pathname);
        if (built && pathname === hostPage) return hostPagePolicy(read(PLAYER_HOST_PAGE));
        if (built && !policed.has(pathname)) return undefined;
        const policy = pagePolicy(read('index.html'));
        return policy === undefined ? undefined : headerPolicy(policy);
      };
      server.middlewares.use((request, response, next) => {
        const policy = policyFor(new URL(request.url ?? '/', 'http://preview').pathname);
        if (policy !== undefined) response.setHeader('Content-Security-Policy', policy);
        next();
      });
    },
  };
}
