/**
 * The installed web application's icons: tools/generate_assets.ts draws each one into public/,
 * and the manifest names each one. The plain sides are what desktop systems pick from for the
 * taskbar, the dock, the start menu and the window's title (48 to 256), and what phones and an
 * installed app's splash take (192, 512); a maskable icon is cut to the system's own shape.
 */
export interface WebIcon {
  /** Relative to public/, as the build serves it. */
  readonly file: string;
  /** Width and height in pixels. */
  readonly side: number;
  readonly maskable: boolean;
}

const PLAIN_SIDES = [48, 72, 96, 128, 144, 192, 256, 512];
const MASKABLE_SIDES = [192, 512];

export const WEB_ICONS: readonly WebIcon[] = [
  ...PLAIN_SIDES.map((side) => ({ file: `icons/icon-${side}.png`, side, maskable: false })),
  ...MASKABLE_SIDES.map((side) => ({
    file: `icons/icon-maskable-${side}.png`,
    side,
    maskable: true,
  })),
];
