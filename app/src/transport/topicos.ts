import type { Perfil } from '../profiles/perfil';
import { identificadorValido } from '../profiles/validacion';
import { format } from '../protocol/common';

export const TOPICO_RESPUESTAS = 'nimbra/+/{0}/RXaPP';
export const TOPICO_EQUIPO = 'nimbra/{0}/{1}';
export const TOPICO_COMANDOS = 'nimbra/{0}/{1}/TXaPP';

/** A topic level taken from a profile: wildcards or separators would widen a subscription. */
export const nivelValido = (nivel: string) => nivel !== '' && !/[+#/\0]/.test(nivel);

/** The device topic of a profile's communicator; none when its ids cannot name one. */
export const topicoEquipo = (perfil: Pick<Perfil, 'id_central' | 'sms'>) => {
  const central = String(perfil.id_central ?? '');
  const sms = String(perfil.sms ?? '');
  if (!nivelValido(central) || !identificadorValido(sms)) return undefined;
  return format(TOPICO_EQUIPO, central, sms);
};
