import { describe, expect, it } from 'vitest';
import { colorVar, colors, rootCustomProperties, type ColorName } from './tokens';

/** The root's declarations, by property. */
function declared(): Map<string, string> {
  return new Map(
    rootCustomProperties()
      .split(';')
      .map((d) => d.trim())
      .filter((d) => d !== '')
      .map((d) => d.split(': ') as [string, string]),
  );
}

describe('the colour tokens', () => {
  it("have Material's green 500 as the theme's primary colour", () => {
    expect(colors.green).toBe('#4caf50');
  });

  it('each reach the root as the custom property that style sheets read', () => {
    const root = declared();
    const names = Object.keys(colors) as ColorName[];
    expect(root.size).toBe(names.length);
    for (const name of names) {
      const property = /^var\((--mv-[a-z-]+)\)$/.exec(colorVar(name))?.[1];
      expect(property, name).toBeDefined();
      expect(root.get(property!), name).toBe(colors[name]);
    }
  });

  it.each([
    ['green', '--mv-green'],
    ['menuCheckedFocus', '--mv-menu-checked-focus'],
    ['entryShadowKey', '--mv-entry-shadow-key'],
  ] as const)('name %s in lower-case words: %s', (name, property) => {
    expect(colorVar(name)).toBe(`var(${property})`);
  });
});
