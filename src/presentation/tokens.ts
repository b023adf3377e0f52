/**
 * The application's colours, each written once. Style sheets read them as custom properties
 * (`--mv-<name>`, set on the document's root from this table at build time); script styles read
 * them from here. The MUI theme keeps Material's own green swatch, whose green 500 is `green`
 * here. No other file writes a colour literal; sizes that several style sheets share are custom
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
