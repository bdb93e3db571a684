// The history benchmark's own page: the app's composition root over the real web platform and
// the browser's own localStorage, in the app's markup and styles. There is no broker: device
// events are handed to the app's event handler as its broker connection hands them over.
import '../../app/assets/styles/app.css';
import { createConsoleDiagnostics } from '../../app/src/platform/diagnostics';
import type { App } from '../../app/src/shell/app';
import { nextPaint, startBenchApp } from './bench-app';

declare global {
  interface Window {
    /** Builds the app over what is stored, with this history bound; `rebuild` draws every page first. */
    startApp(historyLimit: number, rebuild: boolean): Promise<void>;
    /** Hands each payload to the app's event handler after a paint, and gives the time of each call. */
    timeEvents(payloads: string[]): Promise<number[]>;
    /** Hands every payload to the app's event handler as fast as it takes them. */
    feedEvents(payloads: string[]): Promise<void>;
    /** Shows a tab of the main view, as a tap on its link does. */
    showTab(id: string): void;
    /** The app's diagnostic lines so far, without their date lines. */
    diagnosticLines(): string[];
  }
}

const lines: string[] = [];
let app: App | undefined;
let showTab: ((id: string) => void) | undefined;
const started = () => {
  if (!app) throw new Error('the app is not started');
  return app;
};

window.startApp = async (historyLimit, rebuild) => {
  let dateLine = true;
  const bench = await startBenchApp({
    historyLimit,
    // The console's own diagnostics, every line kept rather than printed.
    diagnostics: createConsoleDiagnostics((line) => {
      if (!dateLine) lines.push(line);
      dateLine = !dateLine;
    }),
  });
  app = bench.app;
  showTab = (id) => bench.ui.showTab(id);
  if (rebuild) app.paginas.recuperarPerfiles();
  await nextPaint();
};

window.timeEvents = async (payloads) => {
  const graph = started();
  const samples: number[] = [];
  for (const payload of payloads) {
    await nextPaint();
    const start = performance.now();
    graph.Comm.doResumeEvento(payload);
    // The page draws the views handed to it once the handler's task is done: the time counts
    // until then.
    await Promise.resolve();
    samples.push(performance.now() - start);
  }
  return samples;
};

window.feedEvents = async (payloads) => {
  const graph = started();
  for (const [index, payload] of payloads.entries()) {
    graph.Comm.doResumeEvento(payload);
    if (index % 200 === 199) await new Promise((resolve) => setTimeout(resolve, 0));
  }
};

window.showTab = (id) => showTab?.(id);

window.diagnosticLines = () => [...lines];
