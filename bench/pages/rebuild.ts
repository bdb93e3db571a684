// The rebuild benchmark's own page: the app's composition root over the real web platform,
// in the app's markup and styles. Only the broker is missing; nothing here asks for it.
import '../../app/assets/styles/app.css';
import { nextPaint, startBenchApp } from './bench-app';

declare global {
  interface Window {
    /** Builds the app over what is stored, then times `times` rebuilds after `warmup` untimed ones. */
    measureRebuild(times: number, warmup: number): Promise<number[]>;
    /** Shows the "Eventos" tab, as a tap on its link does, and waits for its pages to be drawn. */
    showHistory(): Promise<void>;
  }
}

window.measureRebuild = async (times, warmup) => {
  const { app, ui } = await startBenchApp();
  window.showHistory = async () => {
    ui.showTab('tab-eventos');
    await nextPaint();
  };
  const samples: number[] = [];
  for (let round = 0; round < warmup + times; round += 1) {
    const start = performance.now();
    app.paginas.recuperarPerfiles();
    const elapsed = performance.now() - start;
    if (round >= warmup) samples.push(elapsed);
    // Each rebuild starts from a painted screen, as one after a reconnection does.
    await nextPaint();
  }
  return samples;
};
