import type { ConfiguracionApp } from '../../config/app-config';
import type { Model } from '../../config/document';
import type { Perfil } from '../../profiles/perfil';
import {
  claveValida,
  ESPERA_MAXIMA_SEGUNDOS,
  ESPERA_MINIMA_SEGUNDOS,
  esperaValida,
  identificadorValido,
  LARGO_MAXIMO_CLAVE,
  LARGO_MAXIMO_IDENTIFICADOR,
} from '../../profiles/validacion';
import type { FormularioPerfil } from './formulario';

export const TEXTOS_ARMADO = {
  incompleto: 'Nombre del Perfil, Id. del Equipo, Central y Modelo deben estar cargados',
  esperaInvalida: `Espera Respuesta debe ser un número entero de segundos, entre ${ESPERA_MINIMA_SEGUNDOS} y ${ESPERA_MAXIMA_SEGUNDOS}`,
  identificadorInvalido: `Identificador del Equipo debe tener de 1 a ${LARGO_MAXIMO_IDENTIFICADOR} letras o números, sin espacios ni otros signos`,
  claveInvalida: `Clave Panel solo puede tener letras y números, hasta ${LARGO_MAXIMO_CLAVE}`,
} as const;

export interface ContextoArmado {
  /** The chosen model as the document has it; none when none is chosen or the document lacks it. */
  modelo: Model | undefined;
  configuracionApp: ConfiguracionApp | null;
  /** Today, as "Creada el" shows it. */
  fechaCreacion: string;
}

/**
 * The record the form describes, before the store's own fields (history, state, panic data)
 * are added; or the notice that tells why it cannot be saved.
 */
export function armarPerfil(
  f: FormularioPerfil,
  { modelo, configuracionApp, fechaCreacion }: ContextoArmado,
): { perfil: Perfil } | { aviso: string } {
  const nombre = f.nombre.trim();
  // An identifier goes into topics and replies are matched by it: blanks around it are never part of it.
  const sms = f.sms.trim();
  const central_name = f.empresa.codigo || configuracionApp?.central_name || '';
  const id_central = f.empresa.id || configuracionApp?.central_id || '';
  const id_central_nombre = f.empresa.nombre || configuracionApp?.id_central_nombre || '';
  if (nombre === '' || sms === '' || id_central === '' || !modelo) return { aviso: TEXTOS_ARMADO.incompleto };
  // A new profile's identifier goes into its topic and every command; a stored one is fixed.
  if (!f.modo && !identificadorValido(sms)) return { aviso: TEXTOS_ARMADO.identificadorInvalido };
  if (!claveValida(f.password)) return { aviso: TEXTOS_ARMADO.claveInvalida };
  const timeout = f.timeout.trim();
  if (!esperaValida(timeout)) return { aviso: TEXTOS_ARMADO.esperaInvalida };

  const particionado = Number(modelo.partitions ?? 0) > 0;
  const perfil = {
    nombre,
    sms,
    icono: f.icono,
    timeout: String(Number(timeout)),
    modelo: modelo.name,
    huso_horario: f.huso_horario,
    central_name,
    id_central,
    id_central_nombre,
    pgms: [
      { id: 1, name: f.pgm1, state: false },
      { id: 2, name: f.pgm2, state: false },
    ],
    password: f.password,
    useCentral: f.useCentral,
    useSonidoAlarma: f.useSonidoAlarma,
    useSalidaRele: false,
    partition: particionado ? Number(f.partition) || 0 : 0,
    useServicePartition: particionado ? f.useServicePartition : true,
    fechaCreacion,
    zonas: f.zonas.map((zona) => ({ ...zona })),
    usuarios: f.usuarios.map((usuario) => ({ ...usuario })),
  } as Perfil;
  return { perfil };
}

/** After the panic editor has written its part: what the model does not offer is not kept. */
export function ajustarPanicoAlModelo(perfil: Perfil, modelo: Model): void {
  if (modelo.commands?.panic?.disabled !== true) perfil.useSalidaRele = false;
  if (modelo.support_custom_panic_button !== true) delete perfil.support_custom_panic_button;
}
