/**
 * The application's colours, each written once. Style sheets read them as custom properties
 * (`--mv-<name>`, set on the document's root from this table at build time); script styles read
 * them from here. The theme is Material's green swatch, whose green 500 is `green` here.
 * No other file writes a colour literal; sizes that several style sheets share are custom
 * properties of `base.css`.
 */
export const colors = {
  /** Material green 500: the theme's primary colour, the splash and the bars. */
  green: '#4caf50',
  /** A category tab's label when it is not selected: black at alpha 66 of 255. */
  idleTab: 'rgba(0, 0, 0, 0.259)',
  /** The three layers of Material's elevation shadows: umbra, penumbra and ambient. */
  shadowUmbra: 'rgba(0, 0, 0, 0.2)',
  shadowPenumbra: 'rgba(0, 0, 0, 0.14)',
  shadowAmbient: 'rgba(0, 0, 0, 0.12)',
  /** The overlay of a pressed icon button on a bar, and of a pressed card. */
  pressedIcon: 'rgba(0, 0, 0, 0.08)',
  pressedCard: 'rgba(0, 0, 0, 0.06)',
  white: '#fff',
  black: '#000',
  /** The home shell's page. */
  page: '#fefdf4',
  /** Text on the primary colour and on light surfaces, Material's primary text. */
  text: 'rgba(0, 0, 0, 0.87)',
  /** Material red 500: a marked playlist's heart, the player's played part and error accent. */
  red: '#f44336',
  /** The player's veil over the picture while its controls show, and the play button's hover. */
  veil: 'rgba(0, 0, 0, 0.5)',
  /** The disc behind the play/pause button. */
  playButton: 'rgba(0, 0, 0, 0.35)',
  /** The bar buttons' hover, as Material's icon buttons darken. */
  barButtonHover: 'rgba(0, 0, 0, 0.04)',
  /** The shadow that keeps the bar's times readable over a light picture. */
  timeShadow: 'rgba(0, 0, 0, 0.6)',
  /** The progress bar's track: the theme's secondary colour (Material purple 500) at 38 %. */
  rail: 'rgba(156, 39, 176, 0.38)',
  /** The progress bar's buffered part: white at 70 %. */
  buffered: 'rgba(255, 255, 255, 0.7)',
  /** The halo round the progress bar's handle while the keyboard is on the bar. */
  thumbFocus: 'rgba(255, 255, 255, 0.55)',
  /** The box of the offset and target shown while the picture is dragged. */
  seekPreview: 'rgba(0, 0, 0, 0.7)',
  /** The playback-speed menu and its entries: checked, under the pointer, under the keyboard. */
  menuSurface: 'rgba(28, 28, 28, 0.96)',
  menuChecked: 'rgba(255, 255, 255, 0.12)',
  menuHover: 'rgba(255, 255, 255, 0.08)',
  menuFocus: 'rgba(255, 255, 255, 0.16)',
  /** The checked entry under the keyboard: the primary green at Material's selected and focus. */
  menuCheckedFocus: 'rgba(76, 175, 80, 0.2)',
  /** The playback-speed button's tooltip: Material's grey 700 at 92 %. */
  tooltip: 'rgba(97, 97, 97, 0.92)',
  /** The line under the player's error message: Material's secondary text on dark. */
  errorCodeText: 'rgba(255, 255, 255, 0.7)',
  /** A video entry's raised look: Material's key and ambient shadows of elevation 1. */
  entryShadowKey: 'rgba(0, 0, 0, 0.2)',
  entryShadowAmbient: 'rgba(0, 0, 0, 0.14)',
  /** The snackbar that says a change was not saved: Material's dark snackbar surface. */
  snackbar: '#323232',
} as const;

export type ColorName = keyof typeof colors;

/** The custom property that carries `name`: `playedPart` is `--mv-played-part`. */
function propertyOf(name: string): string {
  return `--mv-${name.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;
}

/** A colour as a style sheet or a script style reads it from the root. */
export function colorVar(name: ColorName): string {
  return `var(${propertyOf(name)})`;
}

/** The declarations that put every colour on the root. */
export function rootCustomProperties(): string {
  return Object.entries(colors)
    .map(([name, value]) => `${propertyOf(name)}: ${value};`)
    .join(' ');
}
