// Static checks of the committed Android and iOS projects: what the apps may do, what they are
// called, which plugins they carry, and the pictures they show. Nothing here needs an SDK.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import config from '../capacitor.config.ts';
import { colors } from '../src/presentation/tokens.ts';

const ROOT = new URL('../', import.meta.url);

function read(file: string): string {
  return readFileSync(new URL(file, ROOT), 'utf8');
}

/** The first capture group of every match of `pattern` (a global expression) in `file`. */
function captures(file: string, pattern: RegExp): string[] {
  return [...read(file).matchAll(pattern)].map((match) => match[1]!);
}

const APP_ID = 'uz.marvonta.app';
const APP_NAME = 'Marvonta';
const GREEN = colors.green.toUpperCase();
/** The web view's private file system needs synchronous sync access handles: iOS 16.4. */
const IOS_TARGET = '16.4';

const ANDROID_APP = 'android/app';
const MANIFEST = `${ANDROID_APP}/src/main/AndroidManifest.xml`;
const JAVA = `${ANDROID_APP}/src/main/java/${APP_ID.replaceAll('.', '/')}`;
const ANDROID_RES = `${ANDROID_APP}/src/main/res`;
const PBXPROJ = 'ios/App/App.xcodeproj/project.pbxproj';
const INFO_PLIST = 'ios/App/App/Info.plist';
const PACKAGE_SWIFT = 'ios/App/CapApp-SPM/Package.swift';

/** Permissions that Android grants at install without asking: none of them is dangerous. */
const NORMAL_PERMISSIONS = new Set([
  'android.permission.INTERNET',
  'android.permission.ACCESS_NETWORK_STATE',
  'android.permission.WAKE_LOCK',
]);

const packageJson = JSON.parse(read('package.json')) as {
  dependencies: Record<string, string>;
  devDependencies: Record<string, string>;
};
/** The Capacitor plugins the web code may call: every `@capacitor/` dependency but the core. */
const PLUGINS = Object.keys(packageJson.dependencies)
  .filter((name) => name.startsWith('@capacitor/') && name !== '@capacitor/core')
  .map((name) => name.slice('@capacitor/'.length));

function permissionsIn(manifest: string): string[] {
  return [...manifest.matchAll(/<uses-permission\s+android:name="([^"]+)"/g)].map((m) => m[1]!);
}

describe('capacitor.config.ts', () => {
  it.each([
    { setting: 'appId', value: config.appId, expected: APP_ID },
    { setting: 'appName', value: config.appName, expected: APP_NAME },
    { setting: 'server.androidScheme', value: config.server?.androidScheme, expected: 'https' },
    { setting: 'server.url', value: config.server?.url, expected: undefined },
    { setting: 'server.cleartext', value: config.server?.cleartext, expected: undefined },
    {
      setting: 'plugins.StatusBar.backgroundColor',
      value: config.plugins?.StatusBar?.backgroundColor,
      expected: colors.green,
    },
    // "DARK" is the style for dark backgrounds: white text on the green.
    {
      setting: 'plugins.StatusBar.style',
      value: config.plugins?.StatusBar?.style,
      expected: 'DARK',
    },
  ])('sets $setting to $expected', ({ value, expected }) => {
    expect(value).toBe(expected);
  });
});

// Each row: in `file`, every capture of `pattern` is `expected`, and there is at least one.
describe.each([
  { file: `${ANDROID_APP}/build.gradle`, pattern: /applicationId "([^"]+)"/g, expected: APP_ID },
  { file: `${ANDROID_APP}/build.gradle`, pattern: /namespace "([^"]+)"/g, expected: APP_ID },
  { file: `${JAVA}/MainActivity.java`, pattern: /^package ([\w.]+);/gm, expected: APP_ID },
  {
    file: `${ANDROID_RES}/values/strings.xml`,
    pattern: /<string name="(?:app_name|title_activity_main)">([^<]*)</g,
    expected: APP_NAME,
  },
  {
    file: `${ANDROID_RES}/values/colors.xml`,
    pattern: /<color name="(?:colorPrimary|colorPrimaryDark|ic_launcher_background)">([^<]*)</g,
    expected: GREEN,
  },
  {
    file: `${ANDROID_RES}/values/styles.xml`,
    pattern: /<item name="android:statusBarColor">([^<]*)</g,
    expected: '@color/colorPrimaryDark',
  },
  { file: MANIFEST, pattern: /android:usesCleartextTraffic="([^"]*)"/g, expected: 'false' },
  { file: PBXPROJ, pattern: /PRODUCT_BUNDLE_IDENTIFIER = ([^;]+);/g, expected: APP_ID },
  { file: PBXPROJ, pattern: /IPHONEOS_DEPLOYMENT_TARGET = ([^;]+);/g, expected: IOS_TARGET },
  { file: PACKAGE_SWIFT, pattern: /\.iOS\(\.v(\d+)\)/g, expected: IOS_TARGET.split('.')[0]! },
  {
    file: PACKAGE_SWIFT,
    pattern: /capacitor-swift-pm\.git", exact: "([^"]+)"/g,
    expected: packageJson.devDependencies['@capacitor/ios']!,
  },
  {
    file: INFO_PLIST,
    pattern: /<key>CFBundleDisplayName<\/key>\s*<string>([^<]*)<\/string>/g,
    expected: APP_NAME,
  },
])('$file', ({ file, pattern, expected }) => {
  it(`has ${String(pattern)} = ${expected}`, () => {
    const found = captures(file, pattern);
    expect(found.length).toBeGreaterThan(0);
    expect(found.map((value) => value.toUpperCase())).toEqual(
      found.map(() => expected.toUpperCase()),
    );
  });
});

describe('the Android app', () => {
  it('asks for INTERNET and for no permission that is not a normal one, its plugins included', () => {
    const manifests = [
      MANIFEST,
      'node_modules/@capacitor/android/capacitor/src/main/AndroidManifest.xml',
      ...PLUGINS.map(
        (plugin) => `node_modules/@capacitor/${plugin}/android/src/main/AndroidManifest.xml`,
      ),
    ];
    const asked = manifests.flatMap((file) => permissionsIn(read(file)));
    expect(asked).toContain('android.permission.INTERNET');
    expect(asked.filter((permission) => !NORMAL_PERMISSIONS.has(permission))).toEqual([]);
  });

  it('allows cleartext through no network security config either', () => {
    expect(read(MANIFEST)).not.toMatch(/networkSecurityConfig/);
  });

  it('registers the local ImmersiveMode plugin before the bridge is built', () => {
    const activity = read(`${JAVA}/MainActivity.java`);
    const registered = activity.indexOf('registerPlugin(ImmersiveModePlugin.class);');
    expect(registered).toBeGreaterThan(-1);
    expect(registered).toBeLessThan(activity.indexOf('super.onCreate('));
  });

  it.each(['enter', 'exit'])(
    'has the ImmersiveMode plugin answer %s(), resolving the call',
    (method) => {
      const plugin = read(`${JAVA}/ImmersiveModePlugin.java`);
      expect(plugin).toContain('@CapacitorPlugin(name = "ImmersiveMode")');
      expect(plugin).toMatch(
        new RegExp(
          `@PluginMethod\\s+public void ${method}\\(PluginCall call\\) \\{[^}]*call\\.resolve\\(\\);`,
        ),
      );
    },
  );
});

describe('the iOS app', () => {
  it('allows portrait and both landscape orientations, for the player', () => {
    const [orientations] = captures(
      INFO_PLIST,
      /<key>UISupportedInterfaceOrientations<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    );
    expect(orientations).toBeDefined();
    for (const orientation of ['Portrait', 'LandscapeLeft', 'LandscapeRight']) {
      expect(orientations).toContain(`<string>UIInterfaceOrientation${orientation}</string>`);
    }
  });

  it("may ask whether the video service's app is installed", () => {
    const [schemes] = captures(
      INFO_PLIST,
      /<key>LSApplicationQueriesSchemes<\/key>\s*<array>([\s\S]*?)<\/array>/g,
    );
    expect(schemes).toContain('<string>youtube</string>');
  });
});

describe.each(PLUGINS)('the plugin @capacitor/%s', (plugin) => {
  const module = `capacitor-${plugin}`;

  it('is a module of the Android build', () => {
    expect(read('android/capacitor.settings.gradle')).toContain(
      `project(':${module}').projectDir = new File('../node_modules/@capacitor/${plugin}/android')`,
    );
    expect(read(`${ANDROID_APP}/capacitor.build.gradle`)).toContain(
      `implementation project(':${module}')`,
    );
  });

  it("is a package and a product of the iOS app's Swift package", () => {
    const swift = read(PACKAGE_SWIFT);
    const [name] = captures(
      PACKAGE_SWIFT,
      new RegExp(
        `\\.package\\(name: "(\\w+)", path: "[./]*node_modules/@capacitor/${plugin}"\\)`,
        'g',
      ),
    );
    expect(name).toBeDefined();
    expect(swift).toContain(`.product(name: "${name!}", package: "${name!}")`);
  });
});

describe.each([
  { project: 'android', ignores: 'app/src/main/assets/public' },
  { project: 'android', ignores: 'app/src/main/assets/capacitor.config.json' },
  { project: 'android', ignores: 'app/src/main/assets/capacitor.plugins.json' },
  { project: 'android', ignores: 'app/src/main/res/xml/config.xml' },
  { project: 'android', ignores: 'capacitor-cordova-android-plugins' },
  { project: 'ios', ignores: 'App/App/public' },
  { project: 'ios', ignores: 'App/App/capacitor.config.json' },
  { project: 'ios', ignores: 'App/App/config.xml' },
  { project: 'ios', ignores: 'capacitor-cordova-ios-plugins' },
])('$project/.gitignore', ({ project, ignores }) => {
  it(`keeps out ${ignores}, which sync writes`, () => {
    expect(read(`${project}/.gitignore`).split('\n')).toContain(ignores);
  });
});

/** Width, height and PNG colour type (2: RGB, 6: RGB with alpha) from a PNG's header. */
function pngHeader(file: string): { width: number; height: number; colorType: number } {
  const bytes = readFileSync(new URL(file, ROOT));
  expect(bytes.subarray(12, 16).toString('latin1'), file).toBe('IHDR');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), colorType: bytes[25]! };
}

const DENSITIES = [
  { name: 'mdpi', scale: 1 },
  { name: 'hdpi', scale: 1.5 },
  { name: 'xhdpi', scale: 2 },
  { name: 'xxhdpi', scale: 3 },
  { name: 'xxxhdpi', scale: 4 },
];

describe.each([
  ...DENSITIES.flatMap(({ name, scale }) => [
    { file: `${ANDROID_RES}/mipmap-${name}/ic_launcher.png`, side: 48 * scale, alpha: true },
    { file: `${ANDROID_RES}/mipmap-${name}/ic_launcher_round.png`, side: 48 * scale, alpha: true },
    {
      file: `${ANDROID_RES}/mipmap-${name}/ic_launcher_foreground.png`,
      side: 108 * scale,
      alpha: true,
    },
  ]),
  // The App Store refuses an icon with an alpha channel.
  {
    file: 'ios/App/App/Assets.xcassets/AppIcon.appiconset/AppIcon-512@2x.png',
    side: 1024,
    alpha: false,
  },
  {
    file: 'ios/App/App/Assets.xcassets/Splash.imageset/splash-2732x2732.png',
    side: 2732,
    alpha: false,
  },
])('$file', ({ file, side, alpha }) => {
  it(`is ${side} pixels square, ${alpha ? 'with' : 'without'} an alpha channel`, () => {
    expect(pngHeader(file)).toEqual({ width: side, height: side, colorType: alpha ? 6 : 2 });
  });
});
