import { describe, expect, it } from 'vitest';
import { validateApiBaseUrl, validateDirectionsUrl } from './config';

describe('validateApiBaseUrl', () => {
  it.each([
    ['https://lab.example/kivo/api/v1', 'https://lab.example/kivo/api/v1'],
    ['https://lab.example/kivo/api/v1/', 'https://lab.example/kivo/api/v1'],
    ['http://127.0.0.1:8787/kivo/api/v1', 'http://127.0.0.1:8787/kivo/api/v1'],
    ['http://localhost:8787/kivo/api/v1', 'http://localhost:8787/kivo/api/v1'],
  ])('accepts %s', (text, expected) => {
    expect(validateApiBaseUrl(text)).toBe(expected);
  });

  it.each([
    ['http://127.0.0.1:4000', 'http://127.0.0.1:4000/kivo/api/v1'],
    ['https://app.example', 'https://app.example/kivo/api/v1'],
  ])('resolves a path against the page origin %s', (origin, expected) => {
    expect(validateApiBaseUrl('/kivo/api/v1', origin)).toBe(expected);
  });

  it('refuses a path on a plain-http page that is not loopback', () => {
    expect(() => validateApiBaseUrl('/kivo/api/v1', 'http://lab.example')).toThrow();
  });

  it.each([
    'http://lab.example/kivo/api/v1',
    'https://lab.example/api',
    'ftp://127.0.0.1/kivo/api/v1',
    'not a url',
    'https://lab.example/kivo/api/v1?x=1',
  ])('refuses %s', (text) => {
    expect(() => validateApiBaseUrl(text)).toThrow();
  });
});

describe('validateDirectionsUrl', () => {
  it.each([
    ['https://maps.googleapis.com', 'https://maps.googleapis.com'],
    ['https://maps.googleapis.com/', 'https://maps.googleapis.com'],
    ['http://127.0.0.1:8787', 'http://127.0.0.1:8787'],
    ['/', 'http://127.0.0.1:4000'],
  ])('accepts %s', (text, expected) => {
    expect(validateDirectionsUrl(text, 'http://127.0.0.1:4000')).toBe(expected);
  });

  it.each(['http://maps.example', 'https://maps.example/maps/api', 'https://user:pw@maps.example', 'https://maps.example?key=1'])(
    'refuses %s',
    (text) => {
      expect(() => validateDirectionsUrl(text)).toThrow();
    },
  );
});
