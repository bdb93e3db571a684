import type { MqttConnection } from '../platform/mqtt';
import type { TimerHandle, Timers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import { topicoEquipo } from './topicos';

export const QOS = 2;

/** Sends the subscription of a device topic; resolves once the broker has answered it. */
export function suscribirEquipo(
  conexion: MqttConnection | undefined,
  perfil: Pick<Perfil, 'id_central' | 'sms'>,
  alEvento: (payload: Uint8Array) => void,
  log: (texto: string) => void,
): Promise<void> | undefined {
  const topico = topicoEquipo(perfil);
  if (!topico) {
    log(`no se suscribe el equipo ${perfil.sms}: su identificador no sirve como topico`);
    return undefined;
  }
  if (!conexion) {
    log(`no se suscribe el equipo ${perfil.sms}: no hay conexion`);
    return undefined;
  }
  conexion.setHandler(topico, alEvento);
  const sms = perfil.sms;
  return conexion.subscribe(topico, QOS).then((resultado) => {
    if (!resultado.granted) log(`el broker rechazo la suscripcion del equipo ${sms}: ${resultado.reason}`);
  });
}

/**
 * Runs `seguir` once, when the broker has answered every subscription or `esperaMs` has
 * passed, whichever comes first. The answer is a function that cancels the wait.
 */
export function trasRespuestas(
  timers: Timers,
  respuestas: Promise<void>[],
  esperaMs: number,
  seguir: () => void,
): () => void {
  let espera: TimerHandle | undefined;
  const cancelar = () => {
    if (espera !== undefined) timers.clearTimeout(espera);
    espera = undefined;
  };
  const una = () => {
    if (espera === undefined) return;
    cancelar();
    seguir();
  };
  espera = timers.setTimeout(una, esperaMs);
  void Promise.all(respuestas).then(una);
  return cancelar;
}
