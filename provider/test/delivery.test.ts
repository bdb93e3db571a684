import { execFileSync } from 'node:child_process';
import { cpSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { type IncomingHttpHeaders, request } from 'node:http';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { iconsNamedByTheApp } from '../../app/assets/tools/icon-glyphs';
import { haveChromium, launchChromium } from '../../e2e/support/chromium';
import { newContext, waitForServiceWorker } from '../../e2e/support/phone';
import { cacheVersionOf, onDemandChunks } from '../../vite.config';
import { IMMUTABLE, REVALIDATE } from '../src/http/delivery';
import { appHeaders, startTestKit, type TestKit } from './harness';
import { readIconFont } from './woff2';

const repositoryRoot = resolve(import.meta.dirname, '../..');

/**
 * The app built as it ships, into a folder of its own (the journeys build and serve dist/app
 * meanwhile); with a version, as a later release would be.
 */
function buildAppInto(outDir: string, version?: string): void {
  const script = `import { build } from 'vite';
const [outDir, version] = process.argv.slice(1);
await build({
  configFile: 'vite.config.ts',
  logLevel: 'error',
  build: { outDir },
  define: version ? { __APP_VERSION__: JSON.stringify(version) } : {},
});`;
  execFileSync(process.execPath, ['--input-type=module', '-e', script, outDir, version ?? ''], {
    cwd: repositoryRoot,
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, NODE_ENV: 'production' },
  });
}

/** Every file under a folder, as paths relative to it. */
const filesUnder = (folder: string, prefix = ''): string[] =>
  readdirSync(join(folder, prefix), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? filesUnder(folder, `${prefix}${entry.name}/`) : [`${prefix}${entry.name}`],
  );

interface RawAnswer {
  status: number;
  headers: IncomingHttpHeaders;
  /** The body as it came on the wire, not decoded. */
  body: Buffer;
}

function rawGet(url: string, headers: Record<string, string> = {}): Promise<RawAnswer> {
  return new Promise((done, fail) => {
    request(url, { headers }, (response) => {
      const chunks: Buffer[] = [];
      response.on('data', (chunk: Buffer) => chunks.push(chunk));
      response.on('end', () =>
        done({ status: response.statusCode ?? 0, headers: response.headers, body: Buffer.concat(chunks) }),
      );
      response.on('error', fail);
    })
      .on('error', fail)
      .end();
  });
}

const decoded = ({ headers, body }: RawAnswer): Buffer =>
  headers['content-encoding'] === 'br'
    ? brotliDecompressSync(body)
    : headers['content-encoding'] === 'gzip'
      ? gunzipSync(body)
      : body;

const BROWSER = 'gzip, deflate, br, zstd';

let appDir: string;
let files: string[];
let kit: TestKit;
beforeAll(async () => {
  appDir = mkdtempSync(join(tmpdir(), 'vardelo-built-'));
  buildAppInto(appDir);
  files = filesUnder(appDir);
  kit = await startTestKit({ appDir });
});
afterAll(async () => {
  await kit?.stop();
  if (appDir) rmSync(appDir, { recursive: true, force: true });
});

/** The one built file whose name matches. */
const builtFile = (pattern: RegExp): string => {
  const found = files.filter((file) => pattern.test(file));
  if (found.length !== 1) throw new Error(`${found.length} built files match ${pattern}`);
  return found[0];
};

describe('the built app as the kit serves it', () => {
  test.each([
    ['the page', '/', /^index\.html$/, BROWSER, 'br', REVALIDATE],
    [
      'the page to a client without compression',
      '/index.html',
      /^index\.html$/,
      undefined,
      undefined,
      REVALIDATE,
    ],
    ['the page to a gzip client', '/index.html', /^index\.html$/, 'gzip', 'gzip', REVALIDATE],
    ['the service worker', '/sw.js', /^sw\.js$/, BROWSER, 'br', REVALIDATE],
    ['the manifest', '/manifest.webmanifest', /^manifest\.webmanifest$/, BROWSER, 'br', REVALIDATE],
    ['the start script', undefined, /^assets\/index-[^.]+\.js$/, BROWSER, 'br', IMMUTABLE],
    [
      'the start script without compression',
      undefined,
      /^assets\/index-[^.]+\.js$/,
      undefined,
      undefined,
      IMMUTABLE,
    ],
    ['the styles to a gzip client', undefined, /^assets\/index-[^.]+\.css$/, 'gzip', 'gzip', IMMUTABLE],
    ['the icon font, compressed already', undefined, /\.woff2$/, BROWSER, undefined, IMMUTABLE],
    [
      'an icon, compressed already',
      '/icons/icon-192.png',
      /^icons\/icon-192\.png$/,
      BROWSER,
      undefined,
      REVALIDATE,
    ],
  ])('%s', async (_case, path, pattern, acceptEncoding, encoding, cacheControl) => {
    const file = builtFile(pattern);
    const answer = await rawGet(
      `${kit.httpUrl}${path ?? `/${file}`}`,
      acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {},
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    expect(answer.headers['cache-control']).toBe(cacheControl);
    expect(answer.headers.vary?.toLowerCase()).toContain('accept-encoding');
    expect(answer.headers.etag).toBeTruthy();
    expect(decoded(answer).equals(readFileSync(join(appDir, file)))).toBe(true);
    if (encoding) expect(answer.body.length).toBeLessThan(decoded(answer).length);
  });

  test.each([
    ['the page', '/'],
    ['the service worker', '/sw.js'],
    ['the start script', undefined],
    ['the settings', '/settings.json'],
  ])('a revalidation of %s while unchanged is answered 304', async (_case, path) => {
    const url = `${kit.httpUrl}${path ?? `/${builtFile(/^assets\/index-[^.]+\.js$/)}`}`;
    const first = await rawGet(url, { 'Accept-Encoding': BROWSER });
    const again = await rawGet(url, {
      'Accept-Encoding': BROWSER,
      'If-None-Match': String(first.headers.etag),
    });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    expect(again.headers.etag).toBe(first.headers.etag);
    expect(again.headers['cache-control']).toBe(first.headers['cache-control']);
  });

  test('the settings are compressed and asked again at each start', async () => {
    const answer = await rawGet(`${kit.httpUrl}/settings.json`, { 'Accept-Encoding': BROWSER });
    expect(answer.status).toBe(200);
    expect(answer.headers).toMatchObject({
      'content-encoding': 'br',
      'cache-control': REVALIDATE,
      vary: 'Accept-Encoding',
    });
    expect(answer.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(decoded(answer).toString('utf8'))).toEqual(kit.deployment);
    const plain = await rawGet(`${kit.httpUrl}/settings.json`);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(JSON.parse(plain.body.toString('utf8'))).toEqual(kit.deployment);
  });

  test('the document goes compressed, never kept, in every encoding alike', async () => {
    const url = `${kit.httpUrl}/configv10.txt?${Math.random().toString().slice(2)}`;
    const bodies: unknown[] = [];
    for (const [acceptEncoding, encoding] of [
      [BROWSER, 'br'],
      ['gzip', 'gzip'],
      [undefined, undefined],
    ] as const) {
      const answer = await rawGet(url, {
        ...appHeaders(kit),
        ...(acceptEncoding ? { 'Accept-Encoding': acceptEncoding } : {}),
      });
      expect(answer.status).toBe(200);
      expect(answer.headers['content-encoding']).toBe(encoding);
      expect(answer.headers['cache-control']).toBe('no-store');
      expect(answer.headers.vary).toBe('Accept-Encoding');
      expect(answer.headers['content-type']).toBe('application/json; charset=utf-8');
      bodies.push(JSON.parse(decoded(answer).toString('utf8')));
    }
    expect(bodies).toEqual([kit.document, kit.document, kit.document]);
    // A client that keeps its own copy may ask with its tag; the app itself asks afresh each start.
    const first = await rawGet(url, { ...appHeaders(kit), 'Accept-Encoding': BROWSER });
    const again = await rawGet(url, { ...appHeaders(kit), 'If-None-Match': String(first.headers.etag) });
    expect(again.status).toBe(304);
    expect(again.body.length).toBe(0);
    // Without the app's headers nothing is told, not even whether it changed.
    const refused = await rawGet(url, { 'If-None-Match': String(first.headers.etag) });
    expect(refused.status).toBe(401);
  });
});

describe('the files the build compresses beforehand', () => {
  test('every text file has a brotli and a gzip copy that give back the file', () => {
    const texts = files.filter((file) => /\.(html|js|css|svg|webmanifest|json|wav)$/.test(file));
    expect(texts).toEqual(expect.arrayContaining(['index.html', 'sw.js', 'manifest.webmanifest']));
    for (const file of texts) {
      const original = readFileSync(join(appDir, file));
      expect(brotliDecompressSync(readFileSync(join(appDir, `${file}.br`))).equals(original), file).toBe(
        true,
      );
      expect(gunzipSync(readFileSync(join(appDir, `${file}.gz`))).equals(original), file).toBe(true);
    }
  });

  test('pictures and fonts are left as they are', () => {
    expect(files.filter((file) => /\.(png|woff2)\.(br|gz)$/.test(file))).toEqual([]);
  });
});

describe("the service worker's cache", () => {
  const bundle = {
    'assets/index-a.js': {
      type: 'chunk',
      isEntry: true,
      imports: ['assets/shared-b.js'],
      dynamicImports: ['assets/mqtt-c.js'],
    },
    'assets/shared-b.js': { type: 'chunk', imports: [] },
    'assets/mqtt-c.js': { type: 'chunk', imports: ['assets/shared-b.js'] },
    'assets/index-d.css': { type: 'asset' },
  } as const;

  test('keeps at install what the start loads, and the code of later screens when first used', () => {
    expect(onDemandChunks(bundle)).toEqual(['assets/mqtt-c.js']);
    // The built worker's two lists, as the build wrote them into it.
    const lists = [
      ...readFileSync(join(appDir, 'sw.js'), 'utf8').matchAll(/\[\s*"[^"\]]+"(?:\s*,\s*"[^"\]]+")*\s*\]/g),
    ].map((match) => JSON.parse(match[0]) as string[]);
    const atInstall = lists.find((list) => list.includes('index.html'));
    const onFirstUse = lists.find((list) => list.some((file) => file.includes('mqtt-client')));
    const later = files.filter((file) => /^assets\/(mqtt-client|jsQR)-[^.]+\.js$/.test(file));
    expect(later).toHaveLength(2);
    expect(onFirstUse?.sort()).toEqual(later.sort());
    expect(atInstall?.sort()).toEqual(
      [
        './',
        ...files.filter((file) => !/\.(br|gz)$/.test(file) && file !== 'sw.js' && !later.includes(file)),
      ].sort(),
    );
  });

  test('takes a new name when any kept file changes, in its name or only in its content', () => {
    const build = [
      ['index.html', Buffer.from('<html>1</html>')],
      ['assets/index-a.js', Buffer.from('one')],
      ['logo.png', Buffer.from([1, 2, 3])],
    ] as const;
    const version = cacheVersionOf(build);
    expect(cacheVersionOf([...build].reverse())).toBe(version);
    expect(cacheVersionOf([build[0], build[1], ['logo.png', Buffer.from([1, 2, 4])]])).not.toBe(version);
    expect(cacheVersionOf([build[0], ['assets/index-e.js', Buffer.from('one')], build[2]])).not.toBe(version);
  });
});

describe('the icon font', () => {
  const font = readIconFont(readFileSync(join(repositoryRoot, 'app/assets/fonts/material-icons-app.woff2')));

  test('has every glyph the app names, by code point and by ligature name', () => {
    const { codepoints, names, foundIn } = iconsNamedByTheApp();
    const missing = [
      ...codepoints
        .filter((codepoint) => font.glyphOf(codepoint) === undefined)
        .map((codepoint) => `U+${codepoint.toString(16).toUpperCase()}`),
      ...[...names]
        .filter(([name, codepoint]) => {
          const glyph = font.ligatureOf(name);
          return glyph === undefined || glyph !== font.glyphOf(codepoint);
        })
        .map(([name]) => name),
    ].map((glyph) => `${glyph} (${foundIn.get(glyph)})`);
    expect(missing, 'after adding an icon, run: npx tsx app/assets/tools/subset-icons.ts').toEqual([]);
    expect(names.get('expand_more')).toBeDefined();
    expect(codepoints).toContain(0xe7fd);
  });

  test('is the only font the built app loads', () => {
    expect(files.filter((file) => /\.(woff2?|ttf|otf)$/.test(file))).toEqual([
      expect.stringMatching(/^assets\/material-icons-app-[^.]+\.woff2$/),
    ]);
  });
});

// The journeys' support finds Chromium; in CI a missing one is a failure there, not a skip.
describe.skipIf(!haveChromium)('the service worker in the browser', () => {
  test('keeps the code of later screens once one is loaded, for an offline start', async () => {
    const browser = await launchChromium();
    try {
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(`${kit.httpUrl}/`);
      await page.locator('#popup-registro').waitFor({ timeout: 30_000 });
      await waitForServiceWorker(page);
      const broker = `${kit.httpUrl}/${builtFile(/^assets\/mqtt-client-[^.]+\.js$/)}`;
      const decoder = `${kit.httpUrl}/${builtFile(/^assets\/jsQR-[^.]+\.js$/)}`;
      const kept = () =>
        page.evaluate(
          async (urls) => Promise.all(urls.map(async (url) => (await caches.match(url)) !== undefined)),
          [broker, decoder],
        );
      // As text: the test runner would rewrite an import() written in a function.
      const loads = () =>
        page.evaluate<boolean>(`import(${JSON.stringify(broker)}).then(() => true, () => false)`);
      expect(await kept()).toEqual([false, false]);
      expect(await loads()).toBe(true);
      // The QR decoder comes along with the broker client, not at install.
      await expect.poll(kept).toEqual([true, true]);

      await context.setOffline(true);
      await page.reload();
      await page.locator('#sin-conexion').waitFor({ timeout: 20_000 });
      expect(await loads()).toBe(true);
      await context.close();
    } finally {
      await browser.close();
    }
  });
});

describe.skipIf(!haveChromium)('a new build on the kit', () => {
  test('reaches an app whose service worker holds the former one, and its offline start too', async () => {
    const served = mkdtempSync(join(tmpdir(), 'vardelo-served-'));
    const later = mkdtempSync(join(tmpdir(), 'vardelo-later-'));
    buildAppInto(later, '9.9.9');
    cpSync(appDir, served, { recursive: true });
    const other = await startTestKit({ appDir: served });
    const browser = await launchChromium();
    const cacheOf = (folder: string) =>
      /vardelo-shell-[0-9a-f]{12}/.exec(readFileSync(join(folder, 'sw.js'), 'utf8'))?.[0];
    const startScript = (folder: string) =>
      /src="\.\/(assets\/index-[^"]+\.js)"/.exec(readFileSync(join(folder, 'index.html'), 'utf8'))?.[1];
    try {
      expect(cacheOf(later)).not.toBe(cacheOf(appDir));
      const context = await newContext(browser);
      const page = await context.newPage();
      await page.goto(`${other.httpUrl}/`);
      await page.locator('#popup-registro').waitFor({ timeout: 30_000 });
      await waitForServiceWorker(page);
      const cacheNames = () => page.evaluate(() => caches.keys());
      await expect.poll(cacheNames).toEqual([cacheOf(appDir)]);

      // The provider puts the new release in place of the old one.
      rmSync(served, { recursive: true, force: true });
      cpSync(later, served, { recursive: true });
      await page.reload();
      await page.locator('#popup-registro').waitFor({ timeout: 30_000 });
      await expect.poll(cacheNames, { timeout: 20_000 }).toEqual([cacheOf(later)]);

      await context.setOffline(true);
      await page.reload();
      await page.locator('#sin-conexion').waitFor({ timeout: 20_000 });
      const script = await page.locator('script[type="module"]').getAttribute('src');
      expect(script?.replace(/^\.\//, '')).toBe(startScript(later));
      await context.close();
    } finally {
      await browser.close();
      await other.stop();
      rmSync(served, { recursive: true, force: true });
      rmSync(later, { recursive: true, force: true });
    }
  });
});
