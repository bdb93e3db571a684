// Cost of the two hot paths of every incoming event: the scan of a model's event table and
// the history entry, in Node over the in-memory store (the browser figures are in
// history.bench.ts).

import { createBitacora } from '../app/src/log/bitacora';
import { createMemoryStore } from '../app/src/platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../app/src/platform/fakes/recorded-diagnostics';
import { createPerfiles } from '../app/src/profiles/store';
import { loadedDemoDocument } from '../app/src/testing/test-document';
import { profileStore, testProfile } from '../app/src/testing/test-profile';
import { buscarFilaEvento } from '../common/event-pattern';
import { measure } from './measure';

function eventTableScan() {
  const model = loadedDemoDocument().models[0];
  // Code 999 is on no row: every one of the 562 patterns is tried.
  const event = '199901999';
  const scan = () => buscarFilaEvento(model, event);
  if (scan() !== null) throw new Error('the worst-case event unexpectedly matched a row');
  return measure(scan, { iterations: 2000, warmup: 200 });
}

// Each history is its own key: an entry costs one write of that history (at its bound, so the
// oldest goes too) and one of the small profile map, whatever the other histories hold.
async function logEntry(profiles: number, entries: number) {
  const entry = { texto: '5/ENE/2024 @ 09:03:07<br>< Disparo de Zona: Cocina', icono: '&#xE8E5;' };
  const list = Array.from({ length: profiles }, (_, index) =>
    testProfile({
      nombre: `Perfil ${index}`,
      bitacora: Array.from({ length: entries }, () => ({ ...entry })),
    }),
  );
  const store = createMemoryStore(profileStore(...list));
  const storedBytes = [...store.entries].reduce((sum, [key, value]) => sum + key.length + value.length, 0);
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics, limiteBitacora: entries });
  const bitacora = createBitacora({
    perfiles,
    configuration: { data: loadedDemoDocument() },
    timers: { now: () => Date.now() },
    diagnostics,
  });
  // As an event handler does: read the record afresh, then log on it.
  const step = () => {
    const perfil = perfiles.leerPerfil('Perfil5')!;
    bitacora.insertaBitacora(perfil, '< Disparo de Zona: Cocina', '&#xE8E5;', '240101000000');
  };
  step();
  if (perfiles.leerBitacora('Perfil5').length !== entries) throw new Error('the history left its bound');
  return {
    ...(await measure(step, { iterations: 200, warmup: 20 })),
    profiles,
    entries_per_profile: entries,
    stored_bytes: storedBytes,
  };
}

export async function run() {
  return [
    { name: 'event-table-scan', rows: 562, ...(await eventTableScan()), target_median_us: 100 },
    { name: 'log-entry-full-history', ...(await logEntry(10, 500)), target_median_us: 1000 },
  ];
}
