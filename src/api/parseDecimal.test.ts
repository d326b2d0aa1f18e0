import { describe, expect, it } from 'vitest';
import { parseDecimal, parseWholeNumber, roundHalfAwayFromZero } from './parseDecimal';

describe('typed numbers', () => {
  it.each([
    ['1000', 1000],
    ['4.5', 4.5],
    [' 22.68 ', 22.68],
    ['.5', 0.5],
    ['5.', 5],
    ['-3', -3],
    ['1e3', 1000],
    ['0', 0],
  ])('the decimal %j reads as %j', (text, value) => {
    expect(parseDecimal(text)).toBe(value);
  });

  it.each(['', '   ', '100x', 'x100', '1,5', '1.2.3', 'NaN', 'Infinity', '-Infinity', '1e400', '0x10', '.', '+', '1e', '١٢'])(
    'refuses %j as a decimal',
    (text) => {
      expect(parseDecimal(text)).toBeNull();
    },
  );

  it.each([
    ['3', 3],
    [' 12 ', 12],
    ['007', 7],
    ['9007199254740991', 9007199254740991],
    ['2.5', null],
    ['-1', null],
    ['+1', null],
    ['1e2', null],
    ['', null],
    ['9007199254740992', null],
  ])('the whole number %j reads as %j', (text, value) => {
    expect(parseWholeNumber(text)).toBe(value);
  });

  it.each([
    [4535.92, 4536],
    [2.5, 3],
    [-2.5, -3],
    [2.4999, 2],
    [0, 0],
  ])('%d rounds to %d', (value, rounded) => {
    expect(roundHalfAwayFromZero(value)).toBe(rounded);
  });
});
