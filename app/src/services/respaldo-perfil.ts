import type { Configuration } from '../config/configuration';
import type { Panicos, Perfil } from '../profiles/perfil';

export type NombreDatosPanico = 'datosPanicos1' | 'datosPanicos2' | 'datosPanicos3';

export const serializar = (value: unknown) => {
  try {
    return JSON.stringify(value) ?? String(value);
  } catch {
    return String(value);
  }
};

const DATOS_PANICOS: readonly NombreDatosPanico[] = ['datosPanicos1', 'datosPanicos2', 'datosPanicos3'];
const LISTA_DE: Record<NombreDatosPanico, keyof Panicos> = {
  datosPanicos1: 'panicos1',
  datosPanicos2: 'panicos2',
  datosPanicos3: 'panicos3',
};

/** Sets a member only when the profile has the field: missing fields are left out, not sent as null. */
const poner = (target: Record<string, unknown>, key: string, value: unknown) => {
  if (value !== undefined) target[key] = value;
};

const nombresNumerados = (lista: Perfil['zonas'] | undefined) =>
  Array.isArray(lista) ? lista.map((entry) => ({ numero: entry.numero, nombre: entry.nombre })) : undefined;

/** The profile's time zone as the back office keeps it; a zone the document lacks is reported. */
function husoHorario(
  perfil: Perfil,
  configuration: Pick<Configuration, 'data'>,
  reportar: (texto: string) => void,
): { d: string | null; int: number | null } {
  const key = perfil.huso_horario;
  if (key === undefined || key === null || key === '' || key === 'h0') return { d: null, int: null };
  const zona = configuration.data?.huso_horario?.horarios?.[key];
  if (!zona) {
    // A zone the document dropped must not stop the copy of every profile: send it as unset.
    reportar(`huso horario desconocido ${serializar(key)}`);
    return { d: null, int: null };
  }
  return { d: zona.d ?? null, int: zona.int ?? null };
}

/** The first panic button also carries the model's hardware key and the relay switch. */
export function ponerTeclaYRele(
  configuration: Pick<Configuration, 'getTeclaHw'>,
  nombre: NombreDatosPanico,
  perfil: Perfil,
  panico: Record<string, unknown>,
): Record<string, unknown> {
  if (nombre !== 'datosPanicos1') return panico;
  const tecla = configuration.getTeclaHw(perfil);
  panico.teclaHW = { name: tecla?.name ?? '', value: tecla?.value ?? '' };
  poner(panico, 'useSalidaRele', perfil.useSalidaRele);
  return panico;
}

function panicosDe(perfil: Perfil, configuration: Pick<Configuration, 'getTeclaHw'>) {
  const panicos = perfil.panicos;
  if (!panicos || typeof panicos !== 'object') return undefined;
  return DATOS_PANICOS.filter((nombre) => panicos[nombre]).map((nombre) => {
    const datos = panicos[nombre];
    const contactos = panicos[LISTA_DE[nombre]] as Panicos['panicos1'] | undefined;
    const panico: Record<string, unknown> = {};
    poner(panico, 'nombre', datos.nombre);
    poner(panico, 'alarma sonora', datos.usaAlarma);
    poner(
      panico,
      'contactos',
      Array.isArray(contactos)
        ? contactos.map((contacto) => ({ descripcion: contacto.nombre, numero: contacto.telefono }))
        : undefined,
    );
    return ponerTeclaYRele(configuration, nombre, perfil, panico);
  });
}

/** One profile as the back office keeps it; members the profile lacks are left out. */
export function respaldoDePerfil(
  perfil: Perfil,
  configuration: Pick<Configuration, 'data' | 'getTeclaHw'>,
  reportar: (texto: string) => void,
): Record<string, unknown> {
  const zona = husoHorario(perfil, configuration, reportar);
  const objeto: Record<string, unknown> = {};
  poner(objeto, 'idEmpresa', perfil.id_central);
  poner(objeto, 'nombre', perfil.nombre);
  // The back office keeps the panel code: it is part of the copy it restores from.
  poner(objeto, 'clave', perfil.password);
  poner(objeto, 'imei', perfil.sms);
  poner(objeto, 'tiempoRespuesta', perfil.timeout === undefined ? undefined : String(perfil.timeout));
  poner(objeto, 'modelo', perfil.modelo);
  objeto['huso horario string'] = zona.d;
  objeto['huso horario int'] = zona.int;
  poner(objeto, 'particion', perfil.partition);
  poner(objeto, 'eventos servicio', perfil.useServicePartition);
  poner(objeto, 'notificacion alarmas', perfil.useSonidoAlarma);
  poner(objeto, 'panicos', panicosDe(perfil, configuration));
  poner(objeto, 'pgm', Array.isArray(perfil.pgms) ? perfil.pgms.map((pgm) => pgm.name) : undefined);
  poner(objeto, 'zonas', nombresNumerados(perfil.zonas));
  poner(objeto, 'usuarios', nombresNumerados(perfil.usuarios));
  return objeto;
}
