import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { defineConfig, type Plugin } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { colors, rootCustomProperties } from './src/presentation/tokens.ts';
import { contentSecurityPolicy } from './tools/csp.ts';
import { WEB_ICONS } from './tools/web_icons.ts';

const GREEN = colors.green;

/**
 * Puts the colour tokens on the page's root before any style sheet or script, so the page's own
 * styles and the first paint read the same values as the scripts; `%mv-green%` in the page
 * stands for the green itself, where a custom property cannot go (the theme-color meta).
 */
function colorTokens(): Plugin {
  return {
    name: 'marvonta-color-tokens',
    transformIndexHtml: {
      order: 'pre',
      handler: (html) => ({
        html: html.replaceAll('%mv-green%', GREEN),
        tags: [
          {
            tag: 'style',
            children: `:root { ${rootCustomProperties()} }`,
            injectTo: 'head',
          },
        ],
      }),
    },
  };
}

/**
 * Marks the application's entry script for eager compilation (V8's explicit compile hint): its
 * functions are compiled while it streams in, off the main thread and behind the splash, rather
 * one by one as each first runs, which otherwise cost the home tab's first render a third of its
 * time. Written after minifying, which drops comments. The video screens' chunk, fetched at idle
 * before any card tap, carries it too: the taps that open the list and the player then run code
 * compiled already.
 */
function eagerEntryCompilation(): Plugin {
  return {
    name: 'marvonta-eager-entry-compilation',
    apply: 'build',
    // After every other plugin's changes to the code: V8 reads the hint only on the first line.
    generateBundle: {
      order: 'post',
      handler(_options, bundle) {
        for (const chunk of Object.values(bundle)) {
          if (chunk.type !== 'chunk') continue;
          const eager =
            (chunk.isEntry && chunk.name === 'index') ||
            (chunk.isDynamicEntry && chunk.name === 'video_list_screen');
          if (eager) {
            chunk.code = `//# allFunctionsCalledOnLoad\n${chunk.code}`;
          }
        }
      },
    },
  };
}

/** The chunks every first start imports, by their module: the built-in catalog's rows. */
const FIRST_START_CHUNKS = ['src/logic/controllers/built_in_catalog.ts'];

/**
 * Starts the store's worker and the built-in catalog's chunk with the entry script, rather than
 * one after the other once it has run: a module preload in the page for each module worker the
 * entry script starts and for each of `chunks`. The worker's own request, made when the entry
 * starts it, then finds its script in the HTTP cache: the bundled files are named by their
 * content, so a host lets the browser keep them.
 */
function startPreloads(chunks: readonly string[]): Plugin {
  let base = '/';
  return {
    name: 'marvonta-start-preloads',
    apply: 'build',
    configResolved: (config) => {
      base = config.base;
    },
    transformIndexHtml: {
      order: 'post',
      handler: (html, { bundle, chunk }) => {
        if (bundle === undefined || chunk?.name !== 'index') return html;
        const items = Object.values(bundle);
        // The JavaScript that the build emits as files rather than chunks is the workers'.
        const workers = items.filter(
          (item) =>
            item.type === 'asset' &&
            item.fileName.endsWith('.js') &&
            chunk.code.includes(item.fileName),
        );
        const started = chunks.map((module) => {
          const id = fileURLToPath(new URL(module, import.meta.url));
          const found = items.find((item) => item.type === 'chunk' && item.facadeModuleId === id);
          if (found === undefined) throw new Error(`No chunk of its own holds ${module}.`);
          return found;
        });
        return [...started, ...workers].map((item) => ({
          tag: 'link',
          attrs: { rel: 'modulepreload', crossorigin: true, href: `${base}${item.fileName}` },
          injectTo: 'head' as const,
        }));
      },
    },
  };
}

export default defineConfig({
  plugins: [
    colorTokens(),
    eagerEntryCompilation(),
    startPreloads(FIRST_START_CHUNKS),
    contentSecurityPolicy(),
    react(),
    VitePWA({
      registerType: 'autoUpdate',
      // The entry script registers the worker (src/platform/service_worker.ts).
      injectRegister: false,
      includeAssets: ['assets/**/*'],
      manifest: {
        // The installed application's identity: its start address, which is what it was before
        // the manifest named one, so an installation made then stays the same application, and
        // a build served under a sub-path is its own.
        id: '.',
        name: 'Marvonta',
        short_name: 'Marvonta',
        description: "Qur'on, tajvid va arab tili video darslari",
        lang: 'uz',
        start_url: '.',
        scope: '.',
        display: 'standalone',
        // A window of its own, else the browser's smallest frame. Not the window-controls
        // overlay: the top bar would have to leave room for the window's own buttons.
        display_override: ['standalone', 'minimal-ui'],
        // The player turns the screen to landscape in full screen; the shell keeps its portrait
        // layout, as it does in a browser tab held sideways.
        orientation: 'any',
        background_color: GREEN,
        theme_color: GREEN,
        icons: WEB_ICONS.map(({ file, side, maskable }) => ({
          src: file,
          sizes: `${side}x${side}`,
          type: 'image/png',
          ...(maskable ? { purpose: 'maskable' as const } : {}),
        })),
      },
      // Our own worker (src/sw.ts), for a thumbnail cache bounded by bytes; the build writes
      // the precache list into it.
      strategies: 'injectManifest',
      srcDir: 'src',
      filename: 'sw.ts',
      injectManifest: {
        globPatterns: ['**/*.{js,css,html,png,jpg,svg,webmanifest}'],
        maximumFileSizeToCacheInBytes: 3 * 1024 * 1024,
        // A classic script, as the worker is registered.
        rollupFormat: 'iife',
        // The worker's own build speaks only of what went wrong.
        buildPlugins: {
          vite: [{ name: 'marvonta-quiet-worker', config: () => ({ logLevel: 'warn' }) }],
        },
      },
    }),
  ],
  build: {
    // Bundled files go apart from the application's own assets/ folder.
    assetsDir: 'static',
    target: 'es2022',
    // Every web view the application runs in preloads modules itself (Chromium's, and WebKit's
    // since Safari 17); where one does not, a chunk loads when it is imported, as without preloading.
    modulePreload: { polyfill: false },
    rolldownOptions: {
      // The application, and the player host page that the iOS app's player is framed in.
      input: {
        index: fileURLToPath(new URL('index.html', import.meta.url)),
        playerHost: fileURLToPath(new URL('player-host.html', import.meta.url)),
      },
    },
  },
  preview: { host: '127.0.0.1', port: Number(process.env.PORT ?? 4173), strictPort: true },
  server: { host: '127.0.0.1' },
});
