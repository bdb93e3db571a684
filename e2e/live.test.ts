import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContextOptions, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { makeCertificate } from '../provider/test/certificate';
import { seriousViolations } from './support/accessibility';
import { haveChromium } from './support/chromium';
import { journeySuite } from './support/journey-suite';
import { newContext, PHONE_SCREEN, screenshot } from './support/phone';
import { casa, storedMessages } from './support/profiles';
import { cardLook, LOOKS, registerThroughScreens, SYNCED } from './support/screens';

// The kit as a provider runs it: HTTPS and WSS with its own certificate, and the staff's pages.
describe.skipIf(!haveChromium)('a provider live on HTTPS', () => {
  let folder: string;
  let certificate: Awaited<ReturnType<typeof makeCertificate>>;
  // Set up before the suite: its kit serves with this certificate.
  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vardelo-live-'));
    certificate = await makeCertificate(folder);
  });
  afterAll(() => {
    if (folder) rmSync(folder, { recursive: true, force: true });
  });
  // Chromium trusts this one certificate as it would a provider's real one.
  const journeys = journeySuite({
    bench: () => ({
      kit: { tlsCertFile: certificate.certFile, tlsKeyFile: certificate.keyFile, mqttsPort: 0 },
      chromiumArgs: [`--ignore-certificate-errors-spki-list=${certificate.spkiHash}`],
    }),
    // The simulator's API is on HTTPS with that certificate, which this process does not trust;
    // no journey here drives a panel.
    resetPanels: false,
  });

  test('a registered phone reads its panel state over HTTPS and WSS', async () => {
    const phone = await journeys.open([casa()]);
    const sockets: string[] = [];
    phone.page.on('websocket', (socket) => sockets.push(socket.url()));
    expect(phone.page.url()).toMatch(/^https:\/\/localhost:\d+\//);
    await expect.poll(() => storedMessages(phone.page, 'Casa'), { timeout: 20_000 }).toContain(SYNCED);
    expect(await cardLook(phone.card('Casa'))).toEqual(LOOKS.desarmado);
    // A secure page: the service worker is there, and the broker is reached over TLS.
    expect(await phone.page.evaluate(() => window.isSecureContext)).toBe(true);
    expect(
      await phone.page.evaluate(async () => Boolean(await navigator.serviceWorker.getRegistration())),
    ).toBe(true);
    await phone.page.reload();
    await expect.poll(() => sockets.length, { timeout: 20_000 }).toBeGreaterThan(0);
    expect(sockets.every((url) => url.startsWith('wss://'))).toBe(true);
  });

  /** The staff member's browser, on a phone. */
  const staffPage = async (screen: BrowserContextOptions = PHONE_SCREEN) => {
    // Chromium trusts the certificate by its key; the context's own request API, run by Node, is told to.
    const context = await newContext(journeys.bench.browser, {
      ...screen,
      acceptDownloads: true,
      ignoreHTTPSErrors: true,
    });
    return context.newPage();
  };
  const login = async (page: Page) => {
    await page.goto(`${journeys.bench.started.kit.httpUrl}/admin`);
    await page.getByLabel('Usuario').fill(journeys.bench.started.kit.settings.adminUser);
    await page.getByLabel('Contraseña').fill(journeys.bench.started.kit.settings.adminPassword);
    await page.getByRole('button', { name: 'Ingresar' }).click();
    await page.getByRole('heading', { name: 'Registros de clientes' }).waitFor();
  };

  test('the staff find a registration made by a phone, export it, and nobody else can', async () => {
    const { kit } = journeys.bench.started;
    // A customer registers on a phone.
    const customer = await journeys.openFresh(PHONE_SCREEN);
    await registerThroughScreens(customer.page, {
      company: 'demo',
      email: 'marta.vidal@correo.com',
      password: '1357',
    });
    await customer.close();
    const serial = (await kit.store.findClients('marta.vidal', 1))[0]?.serial;
    expect(serial).toBeTruthy();

    const page = await staffPage();
    const shots: string[] = [];
    try {
      await page.goto(`${kit.httpUrl}/admin`);
      expect(new URL(page.url()).pathname).toBe('/admin/ingreso');
      expect(await seriousViolations(page, 'body')).toEqual([]);
      shots.push(await screenshot(page, 'admin-ingreso'));
      // A wrong password first.
      await page.getByLabel('Usuario').fill(kit.settings.adminUser);
      await page.getByLabel('Contraseña').fill('no-es-esta');
      await page.getByRole('button', { name: 'Ingresar' }).click();
      await page.getByRole('alert').filter({ hasText: 'Usuario o contraseña incorrectos.' }).waitFor();
      shots.push(await screenshot(page, 'admin-ingreso-rechazado'));
      await login(page);

      const cookies = await page.context().cookies();
      expect(cookies.find((cookie) => cookie.name === 'vardelo_sesion')).toMatchObject({
        httpOnly: true,
        secure: true,
        sameSite: 'Strict',
      });

      await page.getByLabel('Buscar por correo, dispositivo o documento').fill('MARTA.vidal');
      await page.getByRole('button', { name: 'Buscar' }).click();
      const row = page.locator('tbody tr');
      await expect.poll(() => row.count()).toBe(1);
      expect(await row.textContent()).toContain('marta.vidal@correo.com');
      expect(await row.textContent()).toContain(serial);
      expect(await seriousViolations(page, 'body')).toEqual([]);
      shots.push(await screenshot(page, 'admin-registros'));

      const download = page.waitForEvent('download');
      await page.getByRole('button', { name: 'Exportar CSV' }).click();
      const file = await (await download).path();
      const csv = readFileSync(file, 'utf8');
      expect(csv.split('\r\n')[0]).toBe('\uFEFFFecha,Correo,Nombre,Apellido,Teléfono,Documento,Dispositivo');
      expect(csv).toContain(`marta.vidal@correo.com,Ana,,,,${serial}`);
      expect(csv).not.toContain('ana@correo.com');

      for (const [label, heading, name] of [
        ['Equipos', 'Equipos y respaldos', 'admin-equipos'],
        ['Errores', 'Informes de error', 'admin-errores'],
        ['Notificaciones', 'Registros de notificaciones', 'admin-notificaciones'],
      ]) {
        await page.getByRole('link', { name: label }).click();
        await page.getByRole('heading', { name: heading }).waitFor();
        expect(await seriousViolations(page, 'body')).toEqual([]);
        shots.push(await screenshot(page, name));
      }
      // The devices' backups carry every panel code: no page shows one, nor any password.
      expect(await page.content()).not.toContain('1234');
      const narrow = await staffPage({ viewport: { width: 320, height: 568 }, deviceScaleFactor: 3 });
      await login(narrow);
      shots.push(await screenshot(narrow, 'admin-registros-320'));
      await narrow.context().close();

      // A form whose token is not the session's is refused, and so is one without a session.
      // (The pages' policy lets no script of theirs send a request: the browser's own request API does.)
      const exportAs = (staff: Page, csrf: string) =>
        staff.context().request.post(`${kit.httpUrl}/admin/registros/exportar`, {
          form: { csrf, q: '' },
          maxRedirects: 0,
        });
      const forged = await exportAs(page, 'forged');
      expect([forged.status(), forged.headers()['content-type']]).toEqual([403, 'text/html; charset=utf-8']);
      const stranger = await staffPage();
      await stranger.goto(`${kit.httpUrl}/admin/registros?q=marta`);
      expect(new URL(stranger.url()).pathname).toBe('/admin/ingreso');
      const token = await page.locator('input[name="csrf"]').first().inputValue();
      expect((await exportAs(stranger, token)).status()).toBe(401);
      expect((await exportAs(page, token)).status()).toBe(200);
      await stranger.context().close();

      await page.getByRole('button', { name: 'Salir' }).click();
      await page.getByRole('heading', { name: 'Ingreso del personal' }).waitFor();
      await page.goto(`${kit.httpUrl}/admin/registros`);
      expect(new URL(page.url()).pathname).toBe('/admin/ingreso');
    } finally {
      console.log(`screenshots:\n${shots.join('\n')}`);
      await page.context().close();
    }
  });
});
