import { describe, expect, it } from 'vitest';
import { formatTime } from './clock_time';

describe('formatTime', () => {
  it.for([
    [0, '00:00'],
    [0.99, '00:00'],
    [1, '00:01'],
    [59, '00:59'],
    [59.999, '00:59'],
    [60, '01:00'],
    [61, '01:01'],
    [599, '09:59'],
    [600, '10:00'],
    [3599, '59:59'],
    [3599.9, '59:59'],
    [3600, '01:00:00'],
    [3601, '01:00:01'],
    [3661, '01:01:01'],
    [36_000, '10:00:00'],
    [86_399, '23:59:59'],
    [360_000, '100:00:00'],
    [-5, '00:00'],
    [Number.NaN, '00:00'],
    [Number.POSITIVE_INFINITY, '00:00'],
  ] as const)('reads %s s as %s', ([seconds, text]) => {
    expect(formatTime(seconds)).toBe(text);
  });
});
