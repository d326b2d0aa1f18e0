import { describe, expect, it } from 'vitest';
import { idSegment, parseIntStrict, textSegment } from './pathSegment';

describe('path segments', () => {
  it.each([
    [41, '41'],
    ['41', '41'],
    [0, '0'],
  ])('id %j → %s', (id, segment) => {
    expect(idSegment(id)).toBe(segment);
  });

  it.each([['4/../1'], ['-3'], ['1e3'], [' 4'], [''], [4.5], [-1], [Number.NaN], ['99999999999999999999']])(
    'refuses the id %j',
    (id) => {
      expect(() => idSegment(id)).toThrow('Invalid id for a request path');
    },
  );

  it.each([
    ['1A4060300003B29000010142', '1A4060300003B29000010142'],
    ['R&D-1767225600123-600123', 'R%26D-1767225600123-600123'],
    ['A/B 1', 'A%2FB%201'],
    ['x/../../orders/5', 'x%2F..%2F..%2Forders%2F5'],
    ['...', '...'],
    ['%2e%2e', '%252e%252e'],
  ])('text %j → one segment %s', (text, segment) => {
    expect(textSegment(text)).toBe(segment);
  });

  it.each([[''], ['.'], ['..']])('refuses the text %j', (text) => {
    expect(() => textSegment(text)).toThrow('Invalid text for a request path');
  });

  it.each([
    ['12', 12],
    ['+12', 12],
    ['-7', -7],
    ['12.0', null],
    ['0x1F', null],
    ['', null],
  ])('parses %j as %j', (text, value) => {
    expect(parseIntStrict(text)).toBe(value);
  });
});
