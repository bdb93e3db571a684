// Cost of the two hot paths of every incoming event: the scan of a model's event table and
// the history entry that rewrites the whole profile map.
import { buscarFilaEvento } from '../app/src/config/event-pattern';
import { createBitacora } from '../app/src/log/bitacora';
import { createMemoryStore } from '../app/src/platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../app/src/platform/fakes/recorded-diagnostics';
import { CLAVE_PERFILES, createPerfiles } from '../app/src/profiles/store';
import { loadedDemoDocument } from '../app/src/testing/test-document';
import { profileMap, testProfile } from '../app/src/testing/test-profile';
import { measure } from './measure';

function eventTableScan() {
  const model = loadedDemoDocument().models[0];
  // Code 999 is on no row: every one of the 562 patterns is tried.
  const event = '199901999';
  const scan = () => buscarFilaEvento(model, event);
  if (scan() !== null) throw new Error('the worst-case event unexpectedly matched a row');
  return measure(scan, { iterations: 2000, warmup: 200 });
}

async function logEntry(targetBytes: number) {
  const entry = { texto: '5/ENE/2024 @ 09:03:07<br>< Disparo de Zona: Cocina', icono: '&#xE8E5;' };
  const perEntry = JSON.stringify(entry).length + 1;
  const list = Array.from({ length: 10 }, (_, index) => testProfile({ nombre: `Perfil ${index}` }));
  const base = JSON.stringify(profileMap(...list)).length;
  const entries = Math.max(0, Math.floor((targetBytes - base) / perEntry / 10));
  for (const perfil of list) perfil.bitacora = Array.from({ length: entries }, () => ({ ...entry }));
  const store = createMemoryStore({ [CLAVE_PERFILES]: JSON.stringify(profileMap(...list)) });
  const bytes = store.getItem(CLAVE_PERFILES)!.length;
  const perfiles = createPerfiles({ store, diagnostics: createRecordedDiagnostics() });
  const bitacora = createBitacora({
    perfiles,
    configuration: { data: loadedDemoDocument() },
    timers: { now: () => Date.now() },
    diagnostics: createRecordedDiagnostics(),
  });
  // As an event handler does: read the record afresh, then log on it.
  const step = () => {
    const perfil = perfiles.leerPerfil('Perfil5')!;
    perfil.bitacora.pop();
    bitacora.insertaBitacora(perfil, '< Disparo de Zona: Cocina', '&#xE8E5;', '240101000000');
  };
  return { ...(await measure(step, { iterations: 60, warmup: 5 })), map_bytes: bytes };
}

export async function run() {
  return [
    { name: 'event-table-scan', rows: 562, ...(await eventTableScan()), target_median_us: 100 },
    { name: 'log-entry-1mb', ...(await logEntry(1024 * 1024)), target_median_us: 25_000 },
    { name: 'log-entry-100kb', ...(await logEntry(100 * 1024)) },
  ];
}
