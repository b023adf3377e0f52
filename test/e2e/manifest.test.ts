// The installed web app's manifest, as the production build serves it.
import { describe } from 'vitest';
import { colors } from '../../src/presentation/tokens';
import { it, newSession, type World } from './support';

it('lets the installed app turn to landscape for the full-screen player', async ({
  world,
  expect,
}) => {
  const answer = await fetch(new URL('manifest.webmanifest', world.baseUrl));
  const manifest = (await answer.json()) as { orientation?: string; display?: string };
  expect(manifest.display).toBe('standalone');
  // "any" or none at all: a portrait lock would keep the player upright in full screen.
  expect(manifest.orientation ?? 'any').toBe('any');
});

interface ManifestIcon {
  readonly src: string;
  readonly sizes: string;
  readonly type?: string;
  readonly purpose?: string;
}

interface Manifest {
  readonly id?: string;
  readonly start_url?: string;
  readonly scope?: string;
  readonly display?: string;
  readonly display_override?: readonly string[];
  readonly theme_color?: string;
  readonly background_color?: string;
  readonly icons?: readonly ManifestIcon[];
}

const manifestUrl = (world: World): URL => new URL('manifest.webmanifest', world.baseUrl);

async function servedManifest(world: World): Promise<Manifest> {
  return (await (await fetch(manifestUrl(world))).json()) as Manifest;
}

/** Where `icon` is served: its `src` is relative to the manifest's own address. */
const iconUrl = (world: World, icon: ManifestIcon): string =>
  new URL(icon.src, manifestUrl(world)).href;

/** The sides of the manifest's icons of `purpose` ("any" when it names none), in order. */
function sides(manifest: Manifest, purpose: string): number[] {
  return (manifest.icons ?? [])
    .filter((icon) => (icon.purpose ?? 'any').split(' ').includes(purpose))
    .map((icon) => Number(icon.sizes.split('x')[0]))
    .sort((a, b) => a - b);
}

const PNG_SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];

/**
 * The "WxH" that a PNG's header states (its first chunk, IHDR, holds the width and the height as
 * big-endian 32-bit numbers), or undefined for bytes that are not a PNG.
 */
function pngSize(bytes: Uint8Array): string | undefined {
  if (bytes.length < 24 || PNG_SIGNATURE.some((byte, i) => bytes[i] !== byte)) return undefined;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (new TextDecoder().decode(bytes.subarray(12, 16)) !== 'IHDR') return undefined;
  return `${view.getUint32(16)}x${view.getUint32(20)}`;
}

/** A desktop browser's window: no touch, one device pixel per CSS pixel. */
const DESKTOP = { viewport: { width: 1280, height: 800 }, deviceScaleFactor: 1, hasTouch: false };

describe.concurrent('the installed application', () => {
  it('names its identity, its window and its colours', async ({ world, expect }) => {
    const manifest = await servedManifest(world);
    // The identity, the start and the scope are each named, and all come to the root.
    expect([manifest.id, manifest.start_url, manifest.scope].map((field) => typeof field)).toEqual([
      'string',
      'string',
      'string',
    ]);
    expect(new URL(manifest.id ?? '', world.baseUrl).href).toBe(world.baseUrl);
    expect(new URL(manifest.start_url ?? '', manifestUrl(world)).href).toBe(world.baseUrl);
    expect(new URL(manifest.scope ?? '', manifestUrl(world)).href).toBe(world.baseUrl);
    expect(manifest.display).toBe('standalone');
    expect(manifest.display_override).toEqual(['standalone', 'minimal-ui']);
    expect(manifest.theme_color).toBe(colors.green);
    expect(manifest.background_color).toBe(colors.green);
  });

  it('has plain and maskable icons of the sizes desktops ask for, each a PNG of its size', async ({
    world,
    expect,
  }) => {
    const manifest = await servedManifest(world);
    expect(sides(manifest, 'any')).toEqual(
      expect.arrayContaining([48, 72, 96, 128, 144, 192, 256, 512]),
    );
    expect(sides(manifest, 'maskable')).toEqual(expect.arrayContaining([192, 512]));
    const icons = manifest.icons ?? [];
    const served = await Promise.all(
      icons.map(async (icon) => {
        const answer = await fetch(iconUrl(world, icon));
        const bytes = new Uint8Array(await answer.arrayBuffer());
        return {
          src: icon.src,
          status: answer.status,
          type: answer.headers.get('content-type'),
          size: pngSize(bytes),
        };
      }),
    );
    expect(served).toEqual(
      icons.map((icon) => ({
        src: icon.src,
        status: 200,
        type: icon.type ?? 'image/png',
        size: icon.sizes,
      })),
    );
  });

  it('is installable in Chromium, which reads the manifest as written, its icons kept offline', async ({
    world,
    expect,
  }) => {
    const manifest = await servedManifest(world);
    const { context, page } = await newSession(world, { phone: DESKTOP });
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);
    // Chromium asks little of a manifest before it offers to install; what it read of each
    // field is what an installation gets.
    const read = await cdp.send('Page.getAppManifest');
    expect(read.url).toBe(manifestUrl(world).href);
    expect(read.errors).toEqual([]);
    expect(read.manifest).toMatchObject({
      id: world.baseUrl,
      startUrl: world.baseUrl,
      scope: world.baseUrl,
      display: 'kStandalone',
      displayOverrides: ['kStandalone', 'kMinimalUi'],
    });
    const icons = manifest.icons ?? [];
    expect(read.manifest.icons?.map((icon) => icon.url)).toEqual(
      icons.map((icon) => iconUrl(world, icon)),
    );

    // The worker is active only once it has precached every file.
    const precached = await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      const urls: string[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          const url = new URL(request.url);
          urls.push(`${url.origin}${url.pathname}`);
        }
      }
      return urls;
    });
    expect(precached).toEqual(expect.arrayContaining(icons.map((icon) => iconUrl(world, icon))));
  });
});
