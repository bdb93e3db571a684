import { Duplex, PassThrough, Writable } from 'node:stream';
import { describe, expect, test } from 'vitest';
import { createPacketMeter, guardPacketSizes, type OversizedPacket } from './packet-size-guard';

const limits = { connectBytes: 100, packetBytes: 1000 };

/** A fixed header: type and flags, then the remaining length in 7-bit groups. */
const header = (first: number, length: number) => {
  const bytes = [first];
  let left = length;
  do {
    let byte = left % 128;
    left = Math.floor(left / 128);
    if (left > 0) byte |= 0x80;
    bytes.push(byte);
  } while (left > 0);
  return bytes;
};
const packet = (first: number, length: number, fill = 0) => [
  ...header(first, length),
  ...Array(length).fill(fill),
];

const CONNECT = 0x10;
const PUBLISH = 0x30;

describe('the packet meter', () => {
  test.each<[string, number[][], Partial<OversizedPacket> | undefined]>([
    ['a CONNECT and a PUBLISH within their limits', [packet(CONNECT, 50), packet(PUBLISH, 900)], undefined],
    ['a CONNECT of exactly its limit', [packet(CONNECT, 98)], undefined],
    ['a CONNECT one byte over its limit', [header(CONNECT, 99)], { type: 1, bytes: 101, beforeLogin: true }],
    [
      'a CONNECT that announces 200 MB',
      [header(CONNECT, 200_000_000)],
      { type: 1, bytes: 200_000_005, beforeLogin: true },
    ],
    ['a PUBLISH first, over the CONNECT limit', [header(PUBLISH, 500)], { type: 3, beforeLogin: true }],
    [
      'a PUBLISH after the CONNECT, over its limit',
      [packet(CONNECT, 10), header(PUBLISH, 1000)],
      { type: 3, bytes: 1003, limit: 1000, beforeLogin: false },
    ],
    [
      'a length that runs past four bytes',
      [[PUBLISH, 0xff, 0xff, 0xff, 0xff, 0x01]],
      { bytes: undefined, beforeLogin: true },
    ],
    // A payload that looks like a header of 200 MB is skipped, never read as one.
    [
      'a payload that looks like a header',
      [packet(CONNECT, 10), [...header(PUBLISH, 5), ...header(PUBLISH, 200_000_000)]],
      undefined,
    ],
    [
      'a header split byte by byte',
      [[CONNECT], [10], Array(10).fill(0), [PUBLISH], [0xe8], [0x07]],
      { type: 3, bytes: 1003, beforeLogin: false },
    ],
    ['a body split over chunks', [[CONNECT, 10, 0, 0], Array(8).fill(0), packet(PUBLISH, 3)], undefined],
  ])('%s', (_case, chunks, expected) => {
    const meter = createPacketMeter(limits);
    let found: OversizedPacket | undefined;
    for (const chunk of chunks) found ??= meter.feed(Uint8Array.from(chunk));
    if (expected === undefined) expect(found).toBeUndefined();
    else expect(found).toMatchObject(expected);
  });
});

/** A connection's stream: what the client sends comes out of `fromClient`, what the broker writes lands in `toClient`. */
function fakeConnection() {
  const fromClient = new PassThrough();
  const toClient: Buffer[] = [];
  const inner = Duplex.from({
    readable: fromClient,
    writable: new Writable({
      write(chunk, _encoding, callback) {
        toClient.push(chunk);
        callback();
      },
    }),
  });
  return { inner, fromClient, toClient };
}

const read = (stream: Duplex) => {
  const chunks: Buffer[] = [];
  stream.on('data', (chunk: Buffer) => chunks.push(chunk));
  return () => Buffer.concat(chunks);
};
const settle = () => new Promise((resolve) => setImmediate(resolve));

describe('the packet-size guard of a connection', () => {
  test('passes both directions through untouched while the packets are within their limits', async () => {
    const { inner, fromClient, toClient } = fakeConnection();
    const oversized: OversizedPacket[] = [];
    const guarded = guardPacketSizes(inner, limits, (found) => oversized.push(found));
    const received = read(guarded);
    const sent = Buffer.from([...packet(CONNECT, 20, 7), ...packet(PUBLISH, 300, 8)]);
    fromClient.write(sent.subarray(0, 100));
    fromClient.write(sent.subarray(100));
    guarded.write(Buffer.from([0x20, 2, 0, 0]));
    await settle();
    expect(received()).toEqual(sent);
    expect(Buffer.concat(toClient)).toEqual(Buffer.from([0x20, 2, 0, 0]));
    expect(oversized).toEqual([]);
    expect(guarded.destroyed).toBe(false);
  });

  test('ends the connection at the header of an oversized packet, before its body reaches the broker', async () => {
    const { inner, fromClient } = fakeConnection();
    const oversized: OversizedPacket[] = [];
    const guarded = guardPacketSizes(inner, limits, (found) => oversized.push(found));
    const received = read(guarded);
    fromClient.write(Buffer.from([...packet(CONNECT, 20), ...header(PUBLISH, 5000), 1, 2, 3]));
    await settle();
    expect(oversized).toMatchObject([{ type: 3, bytes: 5003 }]);
    expect(inner.destroyed).toBe(true);
    expect(guarded.destroyed).toBe(true);
    expect(received()).toEqual(Buffer.alloc(0));
  });
});
