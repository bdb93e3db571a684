// first-start-transfer-kb: the bytes on the wire of a phone's first start, from navigation to
// the registration popup on screen: the app built as it ships, served by the kit, in a fresh
// Chromium context on loopback. Every response of the page and of its service worker counts
// as received (headers and encoded body, the DevTools protocol's encodedDataLength), so a
// compressed answer counts compressed and one from the browser's cache counts nothing. A
// request started before the popup is counted when it finishes, however late: what the
// service worker precaches while the first screen comes up shares the same phone link.
// The browser fetches the service worker's own script outside the network log, which gives
// its headers only: its body is counted by the Content-Length the kit sent it with.
// repeat-start-transfer-kb: the same for the next start of that phone, with the service
// worker in control, for the record. A kb is 1024 bytes.
import type { BrowserContext, Page, Request } from 'playwright-core';
import { haveChromium, launchChromium } from '../e2e/support/chromium';
import { buildAppOnce, startTestKit } from '../e2e/support/kit';
import { newContext, waitForServiceWorker } from '../e2e/support/phone';
import { round } from './measure';

const LIMIT_KB = 250;
const LARGEST = 8;

interface Item {
  path: string;
  kind: string;
  bytes: number;
  encoding: string;
}

/** What a response is, by its address: the figures group by it. */
function kindOf(path: string): string {
  if (path.endsWith('/configv10.txt')) return 'document';
  if (path.endsWith('/settings.json')) return 'settings';
  if (path.endsWith('/sw.js')) return 'service-worker';
  if (path.endsWith('/') || path.endsWith('.html')) return 'page';
  const extension = /\.([a-z0-9]+)$/i.exec(path)?.[1]?.toLowerCase() ?? '';
  const kinds: Record<string, string> = {
    js: 'script',
    css: 'style',
    woff: 'font',
    woff2: 'font',
    ttf: 'font',
    png: 'picture',
    svg: 'picture',
    jpg: 'picture',
    webp: 'picture',
    wav: 'sound',
    mp3: 'sound',
    webmanifest: 'manifest',
  };
  return kinds[extension] ?? 'other';
}

/**
 * Notes every request of the context (the page's and the service worker's) from now on; a
 * page's request that the service worker answers is left out, its own fetch to the network
 * being the one on the wire.
 */
function watchWire(context: BrowserContext) {
  const pending = new Map<Request, (request: Request) => void>();
  const items: Array<Promise<Item | undefined>> = [];
  let open = true;
  const measure = async (request: Request): Promise<Item | undefined> => {
    const response = await request.response().catch(() => null);
    if (!response || response.fromServiceWorker()) return undefined;
    const sizes = await request.sizes().catch(() => undefined);
    const path = new URL(request.url()).pathname;
    const kind = kindOf(path);
    let body = sizes?.responseBodySize ?? 0;
    if (kind === 'service-worker' && body === 0 && response.status() === 200)
      body = Number((await response.headerValue('content-length')) ?? 0);
    return {
      path,
      kind,
      bytes: Math.max(0, (sizes?.responseHeadersSize ?? 0) + body),
      encoding: (await response.headerValue('content-encoding')) ?? 'identity',
    };
  };
  const onRequest = (request: Request) => {
    if (!open) return;
    items.push(new Promise((ended) => pending.set(request, (done) => ended(measure(done)))));
  };
  const onEnd = (request: Request) => {
    pending.get(request)?.(request);
    pending.delete(request);
  };
  context.on('request', onRequest);
  context.on('requestfinished', onEnd);
  context.on('requestfailed', onEnd);
  return {
    /** Stops taking new requests and gives what the ones taken so far received, once they end. */
    async close(): Promise<Item[]> {
      open = false;
      context.off('request', onRequest);
      const deadline = Date.now() + 30_000;
      while (pending.size > 0) {
        if (Date.now() > deadline)
          throw new Error(`unfinished: ${[...pending.keys()].map((request) => request.url()).join(', ')}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
      context.off('requestfinished', onEnd);
      context.off('requestfailed', onEnd);
      const measured = await Promise.all(items);
      return measured.filter((item): item is Item => item !== undefined && item.bytes > 0);
    },
  };
}

async function startToPopup(page: Page, url: string, context: BrowserContext): Promise<Item[]> {
  const wire = watchWire(context);
  await page.goto(url);
  await page.locator('#popup-registro').waitFor({ state: 'visible', timeout: 30_000 });
  return wire.close();
}

const kb = (bytes: number) => round(bytes / 1024);

function summary(items: Item[]) {
  const byKind: Record<string, number> = {};
  for (const item of items) byKind[item.kind] = (byKind[item.kind] ?? 0) + item.bytes;
  return {
    kb: kb(items.reduce((sum, item) => sum + item.bytes, 0)),
    responses: items.length,
    by_kind_kb: Object.fromEntries(
      Object.entries(byKind)
        .sort((a, b) => b[1] - a[1])
        .map(([kind, bytes]) => [kind, kb(bytes)]),
    ),
    largest: [...items]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, LARGEST)
      .map(
        (item) =>
          `${item.kind} ${item.path.replace(/^.*\//, '') || '/'} ${kb(item.bytes)} kb ${item.encoding}`,
      ),
  };
}

export async function run() {
  if (!haveChromium) return [];
  buildAppOnce();
  const started = await startTestKit();
  const browser = await launchChromium();
  try {
    const context = await newContext(browser);
    const page = await context.newPage();
    const url = `${started.kit.httpUrl}/`;
    const first = await startToPopup(page, url, context);
    await waitForServiceWorker(page);
    const repeat = await startToPopup(page, url, context);
    await context.close();
    return [
      { name: 'first-start-transfer-kb', ...summary(first), limit_kb: LIMIT_KB },
      { name: 'repeat-start-transfer-kb', ...summary(repeat) },
    ];
  } finally {
    await browser.close();
    await started.stop();
  }
}
