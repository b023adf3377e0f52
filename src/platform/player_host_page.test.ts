/*
 * Checks that a build setting turns into a list of exact application origins or is refused, and
 * that the predicate beneath it accepts a string only when scheme and host, rebuilt from the
 * parsed URL, equal it.
 */
import { describe, expect, it } from 'vitest';
import { appOrigins, isOrigin } from './player_host_page';

describe('appOrigins', () => {
  const PHONES = ['https://localhost', 'capacitor://localhost'];

  it.for<[string, string | undefined, readonly string[]]>([
    ['unset', undefined, PHONES],
    ['empty', '', PHONES],
    ['blank', ' , ', PHONES],
    ['one', 'https://marvonta.example', ['https://marvonta.example']],
    [
      'apart by spaces',
      'https://localhost  capacitor://localhost https://marvonta.example',
      [...PHONES, 'https://marvonta.example'],
    ],
    [
      'apart by commas',
      'https://localhost,http://127.0.0.1:4173',
      ['https://localhost', 'http://127.0.0.1:4173'],
    ],
    ['named twice', 'capacitor://localhost capacitor://localhost', ['capacitor://localhost']],
  ])('%s: %j', ([, setting, origins]) => {
    expect(appOrigins(setting)).toEqual(origins);
  });

  it.for([
    'null',
    'marvonta.example',
    'https://marvonta.example/',
    'https://marvonta.example/app',
    '*',
  ])('refuses %j, which is no origin', (setting) => {
    // The valid origin in front shows that one bad entry fails the whole setting instead of being
    // dropped from the list.
    expect(() => appOrigins(`https://localhost ${setting}`)).toThrow(/VITE_APP_ORIGINS/);
  });
});

describe('isOrigin', () => {
  // Port 443 fails because URL parsing drops the default port of https, so the rebuilt text is
  // shorter than the input; 4173 is kept and matches.
  it.for<[string, boolean]>([
    ['https://marvonta.example', true],
    ['http://127.0.0.1:4173', true],
    ['capacitor://localhost', true],
    ['https://marvonta.example/', false],
    ['https://marvonta.example/app', false],
    ['https://marvonta.example:443', false],
    ['marvonta.example', false],
    ['null', false],
    ['', false],
  ])('%s: %s', ([value, expected]) => {
    expect(isOrigin(value)).toBe(expected);
  });
});
