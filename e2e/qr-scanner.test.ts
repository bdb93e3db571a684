import { mkdtempSync } from 'node:fs';
import { mkdir, readFile, rm, writeFile } from 'node:fs/promises';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve } from 'node:path';
import jsQR from 'jsqr';
import type { Browser, Page } from 'playwright-core';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { seriousViolations } from './support/accessibility';
import { haveChromium, launchChromiumWithCamera } from './support/chromium';
import { PHONE_SCREEN, screenshot } from './support/phone';
import { qrRgba, writeQrVideo } from './support/qr';

const CODE = '860000000000001;ABC;DEF';
const PROMPT = 'Centre el código QR dentro del rectangulo';
const scannerModule = resolve(import.meta.dirname, '../app/src/platform/web/qr-scanner.ts');

const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript',
  '.css': 'text/css',
};

/** The web scanner alone on a page, built as the app is, with what each scan did kept on the page. */
async function buildScannerPage(folder: string): Promise<string> {
  const source = join(folder, 'source');
  const out = join(folder, 'out');
  await rm(source, { recursive: true, force: true });
  await mkdir(source, { recursive: true });
  await writeFile(
    join(source, 'index.html'),
    '<!doctype html><html lang="es"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width, initial-scale=1"><title>Lector</title></head><body><div id="app"></div><script type="module" src="./harness.ts"></script></body></html>',
  );
  await writeFile(
    join(source, 'harness.ts'),
    `import { createWebQrScanner } from ${JSON.stringify(scannerModule)};
const streams: MediaStream[] = [];
const ask = navigator.mediaDevices.getUserMedia.bind(navigator.mediaDevices);
navigator.mediaDevices.getUserMedia = async (constraints) => {
  const stream = await ask(constraints);
  streams.push(stream);
  return stream;
};
const scanner = createWebQrScanner({ beep: () => {} });
Object.assign(window, {
  scan: (prompt: string) =>
    scanner.scan(prompt).then(
      (text) => ({ text }),
      (error: { reason?: string }) => ({ failure: error.reason ?? String(error) }),
    ),
  liveTracks: () => streams.flatMap((stream) => stream.getTracks()).filter((track) => track.readyState === 'live').length,
});
`,
  );
  await build({
    configFile: false,
    root: source,
    base: './',
    logLevel: 'warn',
    build: { outDir: out, emptyOutDir: true, target: 'es2022' },
  });
  return out;
}

function serve(folder: string): Promise<Server> {
  const server = createServer(async (request, response) => {
    const path = normalize(decodeURIComponent(new URL(request.url ?? '/', 'http://x').pathname));
    const file = join(folder, path === '/' ? 'index.html' : path);
    try {
      const body = await readFile(file);
      response.writeHead(200, { 'content-type': TYPES[extname(file)] ?? 'application/octet-stream' });
      response.end(body);
    } catch {
      response.writeHead(404).end();
    }
  });
  return new Promise((done) => server.listen(0, '127.0.0.1', () => done(server)));
}

type ScanResult = { text?: string; failure?: string };

// Not on the journey suite: these drive the scanner module alone, on a page of its own built
// here, with no app and no kit, and each camera picture wants a browser launched with it.
describe.skipIf(!haveChromium)('the web QR scanner with a camera', () => {
  let folder: string;
  let server: Server;
  let url: string;
  const browsers: Browser[] = [];

  beforeAll(async () => {
    folder = mkdtempSync(join(tmpdir(), 'vardelo-qr-'));
    server = await serve(await buildScannerPage(folder));
    // localhost counts as a secure origin, where the camera may be asked for.
    url = `http://localhost:${(server.address() as AddressInfo).port}/`;
  });
  afterAll(async () => {
    for (const browser of browsers) await browser.close();
    await new Promise((done) => server?.close(done));
    if (folder) await rm(folder, { recursive: true, force: true });
  });

  const open = async (video?: string): Promise<Page> => {
    const browser = await launchChromiumWithCamera(video);
    browsers.push(browser);
    const context = await browser.newContext({ ...PHONE_SCREEN, locale: 'es-AR' });
    const page = await context.newPage();
    const problems: string[] = [];
    page.on('pageerror', (error) => problems.push(error.message));
    await page.goto(url);
    await page.waitForFunction(() => 'scan' in window);
    expect(problems).toEqual([]);
    return page;
  };
  const scan = (page: Page) =>
    page.evaluate(
      (prompt) => (window as never as { scan(p: string): Promise<ScanResult> }).scan(prompt),
      PROMPT,
    );
  const liveTracks = (page: Page) =>
    page.evaluate(() => (window as never as { liveTracks(): number }).liveTracks());

  test('the code printed for the journeys decodes as the communicator label', () => {
    const { rgba, width, height } = qrRgba(CODE);
    expect(jsQR(rgba, width, height)?.data).toBe(CODE);
  });

  test('the back camera showing a code reads it, then lets the camera go and closes', async () => {
    const video = join(folder, 'codigo.y4m');
    writeQrVideo(video, CODE);
    const page = await open(video);

    const result = scan(page);
    await page.locator('.lector-qr .lector-qr-leido:not([hidden])').waitFor({ timeout: 15_000 });
    expect(await page.locator('.lector-qr-leido').textContent()).toBe(CODE);

    expect(await result).toEqual({ text: CODE });
    expect(await page.locator('.lector-qr').count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
  });

  test('a camera with no code shows the prompt and "Cancelar"; cancelling releases the camera', async () => {
    const page = await open();
    const result = scan(page);
    const overlay = page.locator('.lector-qr');
    await overlay.waitFor();
    await expect.poll(() => liveTracks(page)).toBe(1);
    await page.waitForFunction(
      () => (document.querySelector('.lector-qr video') as HTMLVideoElement)?.readyState >= 2,
    );
    expect(await overlay.locator('.lector-qr-texto').textContent()).toBe(PROMPT);
    const cancel = overlay.getByRole('button', { name: 'Cancelar' });
    const box = await cancel.boundingBox();
    expect(Math.min(box?.width ?? 0, box?.height ?? 0)).toBeGreaterThanOrEqual(44);
    expect(await seriousViolations(page, '.lector-qr')).toEqual([]);
    console.log(`screenshot: ${await screenshot(page, 'lector-qr')}`);

    await cancel.click();

    expect(await result).toEqual({ failure: 'cancelado' });
    expect(await overlay.count()).toBe(0);
    expect(await liveTracks(page)).toBe(0);
  });
});
