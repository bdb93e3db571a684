// The benchmark pages that run the app's composition root over the real web platform, in the
// app's markup and styles (bench/pages/*.html): built with Vite into a folder of their own and
// served through the browser's request routing from a loopback origin, a secure context as the
// app needs, so no server is needed. The configuration document is the demo one.
import { readFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import type { Page } from 'playwright-core';
import { build, type Plugin } from 'vite';
import { demoDocument } from '../app/src/testing/test-document';

/** Every request to it is answered by the page's routing. */
export const BENCH_ORIGIN = 'http://127.0.0.1:9';

const repositoryRoot = resolve(import.meta.dirname, '..');
const pages = join(repositoryRoot, 'bench', 'pages');

/** Puts the app's own body (its views, tabs and popups) into the benchmark page. */
function appBody(): Plugin {
  const app = readFileSync(join(repositoryRoot, 'app', 'index.html'), 'utf8');
  const body = app.slice(app.indexOf('<body>') + '<body>'.length, app.indexOf('</body>'));
  return {
    name: 'vardelo-app-body',
    transformIndexHtml: (html) => html.replace("<!-- the app's body -->", body),
  };
}

/** Builds bench/pages/{name} with the app's public files into outDir. */
export async function buildAppPage(outDir: string, name: string): Promise<void> {
  await build({
    configFile: false,
    root: pages,
    base: './',
    publicDir: join(repositoryRoot, 'app', 'public'),
    logLevel: 'error',
    plugins: [appBody()],
    build: {
      outDir,
      emptyOutDir: true,
      target: 'es2022',
      rolldownOptions: { input: join(pages, name) },
    },
  });
}

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.css': 'text/css',
  '.svg': 'image/svg+xml',
  '.png': 'image/png',
  '.woff2': 'font/woff2',
  '.mp3': 'audio/mpeg',
};

/** Opens a built page at the benchmark origin, its files and the demo document answered from here. */
export async function openAppPage(page: Page, outDir: string, name: string): Promise<void> {
  const configDocument = JSON.stringify(demoDocument());
  await page.route(`${BENCH_ORIGIN}/**`, (route) => {
    const path = new URL(route.request().url()).pathname;
    if (path === '/configv10.txt')
      return route.fulfill({ contentType: 'application/json', body: configDocument });
    try {
      const body = readFileSync(join(outDir, path));
      return route.fulfill({ contentType: TYPES[extname(path)] ?? 'application/octet-stream', body });
    } catch {
      return route.fulfill({ status: 404 });
    }
  });
  await page.goto(`${BENCH_ORIGIN}/${name}`);
}
