/** The messages the app's windows send each other, and their check where they enter. */

/** The flows a window hands to the leader: the ones that need the broker. */
export type Flujo = 'sincronizar' | 'armar' | 'desarmar' | 'bypass' | 'pgm' | 'panico';
export type MetodoDialogo = 'confirm' | 'prompt' | 'numericPassword' | 'alert' | 'actionSheet';

export type Mensaje =
  | { tipo: 'comando'; de: string; flujo: Flujo; clave: string; zona?: number; pgm?: number; boton?: string }
  | { tipo: 'entrada'; de: string; clave: string; texto: string; icono: string; timestamp?: string }
  | { tipo: 'vaciar'; de: string; clave: string }
  | { tipo: 'rele'; de: string; clave: string }
  | { tipo: 'dialogo'; de: string; para: string; id: number; metodo: MetodoDialogo; args: unknown[] }
  | { tipo: 'respuesta'; de: string; para: string; id: number; respuesta: unknown };

/** A message as its sender writes it, before it is signed with the window's id. */
export type Pedido = Mensaje extends infer M ? (M extends unknown ? Omit<M, 'de'> : never) : never;

const TIPOS = new Set(['comando', 'entrada', 'vaciar', 'rele', 'dialogo', 'respuesta']);
const FLUJOS = new Set<string>(['sincronizar', 'armar', 'desarmar', 'bypass', 'pgm', 'panico']);
const METODOS = new Set<string>(['confirm', 'prompt', 'numericPassword', 'alert', 'actionSheet']);

/** A message of another window, checked where it enters: anything else is dropped. */
export function leerMensaje(valor: unknown): Mensaje | undefined {
  if (valor === null || typeof valor !== 'object') return undefined;
  const m = valor as Record<string, unknown>;
  if (typeof m.tipo !== 'string' || !TIPOS.has(m.tipo) || typeof m.de !== 'string') return undefined;
  const texto = (campo: string) => typeof m[campo] === 'string';
  switch (m.tipo) {
    case 'comando':
      return texto('clave') && typeof m.flujo === 'string' && FLUJOS.has(m.flujo)
        ? (m as Mensaje)
        : undefined;
    case 'entrada':
      return texto('clave') && texto('texto') && texto('icono') ? (m as Mensaje) : undefined;
    case 'vaciar':
    case 'rele':
      return texto('clave') ? (m as Mensaje) : undefined;
    case 'dialogo':
      return texto('para') &&
        Number.isInteger(m.id) &&
        typeof m.metodo === 'string' &&
        METODOS.has(m.metodo) &&
        Array.isArray(m.args)
        ? (m as Mensaje)
        : undefined;
    default:
      return texto('para') && Number.isInteger(m.id) ? (m as Mensaje) : undefined;
  }
}
