import type { LookupAddress } from 'node:dns';
import { createServer, type Server } from 'node:net';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { deliverPush } from './delivery';
import { isPublicAddress, PushAddressRefused, pushEndpointRefusal } from './push-address';

describe('which addresses the kit pushes to', () => {
  test.each([
    ['loopback', '127.0.0.1', false],
    ['loopback, anywhere in its block', '127.45.6.7', false],
    ['this network', '0.0.0.0', false],
    ['private, 10/8', '10.20.30.40', false],
    ['private, 172.16/12', '172.31.255.254', false],
    ['private, 192.168/16', '192.168.1.10', false],
    ['shared address space', '100.64.0.1', false],
    ['link-local (cloud metadata)', '169.254.169.254', false],
    ['benchmarking', '198.18.0.1', false],
    ['documentation', '192.0.2.1', false],
    ['multicast', '224.0.0.251', false],
    ['broadcast', '255.255.255.255', false],
    ['IPv6 loopback', '::1', false],
    ['IPv6 unspecified', '::', false],
    ['IPv6 link-local', 'fe80::1', false],
    ['IPv6 unique local', 'fd12:3456::1', false],
    ['IPv6 multicast', 'ff02::1', false],
    ['IPv4 loopback mapped into IPv6', '::ffff:127.0.0.1', false],
    ['IPv4 private mapped into IPv6, in hex', '::ffff:c0a8:101', false],
    ['IPv4 loopback behind NAT64', '64:ff9b::7f00:1', false],
    ['not an address at all', 'push.example', false],
    ['public, just outside 172.16/12', '172.32.0.1', true],
    ['public IPv4', '142.250.78.10', true],
    ['public IPv6', '2607:f8b0:4004:c1b::5f', true],
    ['public IPv4 mapped into IPv6', '::ffff:8.8.8.8', true],
  ])('%s: %s is public: %s', (_case, address, expected) => {
    expect(isPublicAddress(address)).toBe(expected);
  });

  const strict = { allowHttp: false, allowPrivate: false };
  test.each([
    ['a loopback address', 'https://127.0.0.1:8443/push/1', strict, /not a public address/],
    ['a loopback address in IPv6', 'https://[::1]/push/1', strict, /not a public address/],
    ['loopback written as one number', 'https://2130706433/push/1', strict, /not a public address/],
    ['loopback written in hex', 'https://0x7f.1/push/1', strict, /not a public address/],
    ['the cloud metadata address', 'https://169.254.169.254/latest', strict, /not a public address/],
    ['a private LAN address', 'https://192.168.0.5/push', strict, /not a public address/],
    ['the local host by name', 'https://localhost:8443/push', strict, /not a public address/],
    ['a name under localhost', 'https://push.localhost/push', strict, /not a public address/],
    ['plain HTTP', 'http://push.example/send/1', strict, /not HTTPS/],
    ['another scheme', 'ftp://push.example/send/1', { allowHttp: true, allowPrivate: true }, /not HTTPS/],
    ['a public push service', 'https://fcm.googleapis.com/fcm/send/abc', strict, undefined],
    ['a public address', 'https://142.250.78.10/push', strict, undefined],
    [
      'a loopback stand-in the development setting allows',
      'https://127.0.0.1:8443/push',
      { allowHttp: false, allowPrivate: true },
      undefined,
    ],
    [
      'a plain-HTTP stand-in both settings allow',
      'http://127.0.0.1:8080/push',
      { allowHttp: true, allowPrivate: true },
      undefined,
    ],
  ])('%s', (_case, endpoint, policy, refusal) => {
    const reason = pushEndpointRefusal(endpoint, policy);
    if (refusal) expect(reason).toMatch(refusal);
    else expect(reason).toBeUndefined();
  });
});

describe('a push to a service whose name resolves to an internal address', () => {
  let server: Server;
  let connections = 0;
  let port = 0;
  beforeAll(async () => {
    server = createServer((socket) => {
      connections++;
      socket.destroy();
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', () => resolve()));
    port = (server.address() as { port: number }).port;
  });
  afterAll(() => new Promise<void>((resolve) => server.close(() => resolve())));

  /** A name server that answers every name with the given addresses. */
  const answering =
    (...addresses: string[]) =>
    (_name: string, _options: object, callback: (error: null, found: LookupAddress[]) => void) =>
      callback(
        null,
        addresses.map((address) => ({ address, family: address.includes(':') ? 6 : 4 })),
      );

  const push = (host: string, resolve: ReturnType<typeof answering> | undefined, allowPrivate: boolean) =>
    deliverPush(
      {
        endpoint: `https://${host}:${port}/push/1`,
        method: 'POST',
        headers: { TTL: '60' },
        body: Buffer.from('x'),
      },
      { policy: { allowHttp: false, allowPrivate }, resolve, timeoutMs: 2000 },
    );

  test.each([
    ['loopback', ['127.0.0.1']],
    ['a public address and a private one', ['142.250.78.10', '10.0.0.8']],
    ['IPv6 loopback', ['::1']],
  ])('is refused before any connection when the name gives %s', async (_case, addresses) => {
    const before = connections;
    const refused = push('push.example', answering(...addresses), false);
    await expect(refused).rejects.toBeInstanceOf(PushAddressRefused);
    await expect(refused).rejects.toThrow(/push\.example.*not a public address/);
    expect(connections).toBe(before);
  });

  test('is refused for a name the system resolves to loopback', async () => {
    const before = connections;
    await expect(push('localhost', undefined, false)).rejects.toThrow(
      /localhost resolves to .*not a public address/,
    );
    expect(connections).toBe(before);
  });

  test('reaches a local stand-in when the development setting allows it', async () => {
    const before = connections;
    await expect(push('push.example', answering('127.0.0.1'), true)).rejects.toThrow();
    expect(connections).toBe(before + 1);
  });
});

test('a literal internal address is refused before any name is resolved', async () => {
  let asked = 0;
  const refused = deliverPush(
    { endpoint: 'https://[::ffff:127.0.0.1]:1/push', method: 'POST', headers: {} },
    {
      policy: { allowHttp: false, allowPrivate: false },
      resolve: () => {
        asked++;
      },
      timeoutMs: 1000,
    },
  );
  await expect(refused).rejects.toBeInstanceOf(PushAddressRefused);
  expect(asked).toBe(0);
});
