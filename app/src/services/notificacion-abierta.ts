import type { Diagnostics } from '../platform/diagnostics';
import type { Perfiles } from '../profiles/store';
import { fix } from '../protocol/common';

/**
 * The key of the profile a notification the user opened is about: the device in its topic's
 * last level and its partition. None when its data is not JSON or names no stored profile.
 */
export function perfilDeNotificacion(
  data: string,
  perfiles: Pick<Perfiles, 'listarPerfiles'>,
  diagnostics: Diagnostics,
): string | undefined {
  let payload: unknown;
  try {
    payload = JSON.parse(data);
  } catch {
    diagnostics.log('La notificación abierta no trae JSON');
    return undefined;
  }
  if (payload === null || typeof payload !== 'object') return undefined;
  const { topico, partition } = payload as { topico?: unknown; partition?: unknown };
  if (typeof topico !== 'string') return undefined;
  const trimmed = topico.trim();
  const imei = trimmed.slice(trimmed.lastIndexOf('/') + 1);
  if (imei === '' || partition === undefined || partition === null) return undefined;
  const perfil = perfiles
    .listarPerfiles()
    .find((candidate) => String(candidate.sms) === imei && String(candidate.partition) === String(partition));
  return perfil ? fix(perfil.nombre) : undefined;
}
