/*
 * Checks the kit with TLS, both when it holds the certificate itself and when a proxy ends TLS in
 * front of it. One kit with a certificate made for the run serves the first tests; the proxy test
 * starts a second kit without one. Clients are given the certificate as their sole authority, and
 * one is left without it to prove that it is refused.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import mqtt from 'mqtt';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { makeCertificate, type TestCertificate } from './certificate';
import { appHeaders, startTestKit, type TestKit } from './harness';

let folder: string;
let certificate: TestCertificate;
let kit: TestKit;
beforeAll(async () => {
  folder = mkdtempSync(join(tmpdir(), 'vardelo-tls-'));
  certificate = await makeCertificate(folder);
  // Port 0 lets the system choose a free port; the tests read the real one from `kit.mqttsPort`.
  kit = await startTestKit({
    tlsCertFile: certificate.certFile,
    tlsKeyFile: certificate.keyFile,
    mqttsPort: 0,
  });
});
afterAll(async () => {
  await kit?.stop();
  rmSync(folder, { recursive: true, force: true });
});

/** A GET over HTTPS that trusts the test's certificate alone. */
const get = (url: string, headers: Record<string, string> = {}) =>
  new Promise<{ status: number; body: string }>((resolve, reject) => {
    request(url, { ca: certificate.cert, headers }, (response) => {
      let body = '';
      response.on('data', (chunk) => {
        body += chunk;
      });
      response.on('end', () => resolve({ status: response.statusCode ?? 0, body }));
    })
      .on('error', reject)
      .end();
  });

test('with a certificate the settings and the document give out only secure addresses', async () => {
  expect(kit.httpUrl).toMatch(/^https:\/\/localhost:\d+$/);
  const settings = JSON.parse((await get(`${kit.httpUrl}/settings.json`)).body);
  expect(settings.providersUrl).toBe(`${kit.httpUrl}/configv10.txt`);
  // Replacing "https" by "wss" keeps host and port, so the WebSocket must share the HTTPS port.
  expect(settings.brokerWebSocketUrl).toBe(`${kit.httpUrl.replace('https', 'wss')}/mqtt`);
  const document = JSON.parse((await get(`${kit.httpUrl}/configv10.txt`, appHeaders(kit))).body);
  expect(document.mqtt).toMatchObject({ host: 'ssl://localhost', port: kit.mqttsPort });
  const addresses = [
    document.notificator.url,
    document.reg_clients.url,
    document.reg_perfiles.url,
    ...document.providers.flatMap((provider: { background: string; logo: string }) => [
      provider.background,
      provider.logo,
    ]),
  ];
  // Comparing the filtered list with an empty one makes a failure print the addresses that are not
  // HTTPS.
  expect(addresses.filter((address: string) => !address.startsWith('https://'))).toEqual([]);
});

test('plain HTTP on the HTTPS port gets no answer it could take for the kit', async () => {
  // A rejected connection and an error status are both accepted; just a 200 would mean that the
  // kit answered in the clear.
  const answer = await fetch(kit.httpUrl.replace('https', 'http')).then(
    (response) => response.status,
    () => 'refused',
  );
  expect(answer).not.toBe(200);
});

// The addresses are functions because the table is built before `beforeAll` has started the kit
// and its ports are known.
test.each([
  ['MQTT over TLS', () => `mqtts://localhost:${kit.mqttsPort}`],
  ['WebSocket over TLS', () => `${kit.httpUrl.replace('https', 'wss')}/mqtt`],
])('a phone reads a panel state over %s', async (_case, address) => {
  // The length of the case name keeps the client ids apart: 13 letters and spaces give TLSPHONE13,
  // 18 give TLSPHONE18.
  const serial = `TLSPHONE${_case.length}`;
  const phone = await mqtt.connectAsync(address(), {
    protocolVersion: 4,
    clientId: serial,
    username: kit.settings.brokerUsername,
    password: kit.settings.brokerPassword,
    ca: certificate.cert,
    reconnectPeriod: 0,
  });
  try {
    await phone.subscribeAsync(`nimbra/+/${serial}/RXaPP`);
    // The listener is in place before the command goes out. It passes over messages without
    // "RES1", such as an acknowledgement.
    const reply = new Promise<string>((resolve) =>
      phone.on('message', (_topic, payload) => payload.includes('RES1') && resolve(payload.toString())),
    );
    await phone.publishAsync(
      `nimbra/VD01/${serial}/TXaPP`,
      `[APP1;0050;860000000000002|0|1|0|0|1234!;${serial};VD01;860000000000002]`,
    );
    expect(await reply).toBe('[RES1;0050;860000000000002|0|OK|2|1]');
  } finally {
    await phone.endAsync();
  }
});

test('a phone that does not trust the certificate is not let in', async () => {
  // No `ca` is given, so Node checks against its own authorities and rejects the certificate. With
  // `reconnectPeriod: 0` the client does not try again.
  await expect(
    mqtt.connectAsync(`mqtts://localhost:${kit.mqttsPort}`, {
      protocolVersion: 4,
      clientId: 'UNTRUSTING',
      username: kit.settings.brokerUsername,
      password: kit.settings.brokerPassword,
      reconnectPeriod: 0,
      connectTimeout: 3000,
    }),
  ).rejects.toThrow(/self-signed|certificate/i);
});

test("behind a reverse proxy that ends TLS the phones are given the proxy's secure addresses", async () => {
  // This kit speaks plain HTTP locally. The public address shapes the links it gives out, and
  // `trustProxy` lets the forwarded header decide about the cookie; the request without that
  // header shows the difference.
  const behind = await startTestKit({ publicUrl: 'https://kit.example.com', trustProxy: true });
  try {
    const settings = await (await fetch(`${behind.httpUrl}/settings.json`)).json();
    expect(settings).toMatchObject({
      providersUrl: 'https://kit.example.com/configv10.txt',
      brokerWebSocketUrl: 'wss://kit.example.com/mqtt',
    });
    const document = await (
      await fetch(`${behind.httpUrl}/configv10.txt`, { headers: appHeaders(behind) })
    ).json();
    expect(document.reg_clients.url).toBe('https://kit.example.com/clients');
    // The proxy says the phone came over HTTPS: the staff's cookies are then Secure.
    const login = await fetch(`${behind.httpUrl}/admin/ingreso`, {
      headers: { 'X-Forwarded-Proto': 'https' },
    });
    expect(login.headers.get('set-cookie')).toMatch(/; Secure/);
    const plain = await fetch(`${behind.httpUrl}/admin/ingreso`);
    expect(plain.headers.get('set-cookie')).not.toMatch(/Secure/);
  } finally {
    await behind.stop();
  }
});
