import { gunzipSync } from 'node:zlib';
import { describe, expect, test } from 'vitest';
import { cacheControlFor, encodedOnce, IMMUTABLE, negotiateEncoding, REVALIDATE } from './delivery';

describe('the encoding of an answer', () => {
  test.each([
    ['a browser', 'gzip, deflate, br, zstd', 'br'],
    ['gzip only', 'gzip', 'gzip'],
    ['the old name of gzip', 'x-gzip', 'gzip'],
    ['no header', undefined, undefined],
    ['identity only', 'identity', undefined],
    ['brotli refused', 'br;q=0, gzip', 'gzip'],
    ['gzip preferred by weight', 'br;q=0.5, gzip;q=0.8', 'gzip'],
    ['any coding', '*', 'br'],
    ['any but brotli', 'br;q=0, *;q=0.1', 'gzip'],
    ['everything refused', '*;q=0', undefined],
    ['upper case and spaces', ' GZIP ; Q=1 ', 'gzip'],
  ])('%s: %j gets %s', (_case, header, expected) => {
    expect(negotiateEncoding(header)).toBe(expected);
  });
});

describe('how a file of the built app is cached', () => {
  test.each([
    ['assets/index-B1wvriyP.js', IMMUTABLE],
    ['assets/index-B1wvriyP.js.br', IMMUTABLE],
    ['assets/material-icons-app-BMBt_Y-o.woff2', IMMUTABLE],
    ['index.html', REVALIDATE],
    ['index.html.gz', REVALIDATE],
    ['sw.js', REVALIDATE],
    ['manifest.webmanifest', REVALIDATE],
    ['icons/icon-192.png', REVALIDATE],
    ['sounds/alarm-fired.wav', REVALIDATE],
    // Only the build's own names carry a hash: a file of that shape elsewhere is not taken for one.
    ['icons/icon-B1wvriyP.png', REVALIDATE],
  ])('%s', (path, expected) => {
    expect(cacheControlFor(path)).toBe(expected);
  });
});

describe('the compressed bodies of a served value', () => {
  test('are made once per value, and anew for a new value', async () => {
    const made: unknown[] = [];
    const bodyOf = encodedOnce<{ version: number }>((value) => {
      made.push(value);
      return JSON.stringify(value);
    });
    const first = { version: 1 };
    const [a, b] = await Promise.all([bodyOf(first), bodyOf(first)]);
    expect(a).toBe(b);
    expect(await bodyOf(first)).toBe(a);
    expect(made).toEqual([first]);

    const second = { version: 2 };
    const c = await bodyOf(second);
    expect(made).toEqual([first, second]);
    expect(c.etag).not.toBe(a.etag);
    expect(JSON.parse(gunzipSync(c.gzip).toString('utf8'))).toEqual(second);
  });
});
