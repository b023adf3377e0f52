/**
 * The application's colours and sizes, each written once. Style sheets read them as custom
 * properties (`--mv-<name>`, set on the document's root from this table at build time); script
 * styles and the MUI theme read them from here. No other file writes a colour literal.
 */
export const colors = {
  /** Material green 500: the theme's primary colour, the splash and the bars. */
  green: '#4caf50',
  white: '#fff',
  black: '#000',
  /** The home shell's page. */
  page: '#fefdf4',
  /** Text on the primary colour and on light surfaces, Material's primary text. */
  text: 'rgba(0, 0, 0, 0.87)',
  /** Material red 500: the player's played part and its error accent. */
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
