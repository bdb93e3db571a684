// Histories as the app stores them (a head and sealed parts), for the journeys and the
// benchmarks: a phone that has run for a while holds them so, and a benchmark of a steady state
// must not time the first cut of a long history into parts.
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import type { EntradaBitacora } from '../profiles/perfil';
import { createPerfiles } from '../profiles/store';
import { fix } from '../protocol/common';
import { type PerfilDePrueba, profileStore } from './test-profile';

/** What the store holds for these profiles once each history was written one entry at a time. */
export function storedAsWritten(perfiles: PerfilDePrueba[], limit: number): Record<string, string> {
  const store = createMemoryStore(profileStore(...perfiles.map((perfil) => ({ ...perfil, bitacora: [] }))));
  const written = createPerfiles({ store, diagnostics: createRecordedDiagnostics(), limiteBitacora: limit });
  for (const perfil of perfiles)
    for (const entrada of perfil.bitacora ?? []) written.agregarEntradaBitacora(fix(perfil.nombre), entrada);
  return Object.fromEntries(store.entries);
}

/** The history of a profile key as the app reads it from these stored entries. */
export function historyIn(entries: Record<string, string>, clave: string): EntradaBitacora[] {
  const reader = createPerfiles({
    store: createMemoryStore(entries, 0),
    diagnostics: createRecordedDiagnostics(),
    limiteBitacora: Number.MAX_SAFE_INTEGER,
  });
  return [...reader.leerBitacora(clave)];
}
