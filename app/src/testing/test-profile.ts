import { claveBitacora } from '../log/almacen-bitacoras';
import { type EntradaBitacora, type MapaPerfiles, type Perfil, PREFIJO_PERFIL } from '../profiles/perfil';
import { CLAVE_PERFILES } from '../profiles/store';
import { fix } from '../protocol/common';

/** A test profile, with its history when one is given: the store keeps that beside the record. */
export type PerfilDePrueba = Perfil & { bitacora?: EntradaBitacora[] };
/** A stored profile as a test reads it back: the record and its history. */
export type PerfilConBitacora = Perfil & { bitacora: EntradaBitacora[] };

/** A complete profile record for tests, as the editor would store it. */
export function testProfile(overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba {
  return {
    nombre: 'Casa',
    sms: '860000000000001',
    modelo: 'VX200',
    password: '1234',
    partition: 0,
    useServicePartition: true,
    timeout: '20',
    huso_horario: 'h0',
    id_central: 'VD01',
    central_name: 'DEMO',
    id_central_nombre: 'Vardelo Demo Monitoreo',
    useCentral: false,
    icono: '&#xE88A;',
    useSonidoAlarma: true,
    useSalidaRele: false,
    fechaCreacion: '5/ENE/2024',
    pgms: [
      { id: 1, name: 'PGM 1', state: false },
      { id: 2, name: 'PGM 2', state: false },
    ],
    zonas: [],
    usuarios: [],
    panicos: {
      panicos1: [],
      panicos2: [],
      panicos3: [],
      datosPanicos1: { nombre: 'PANEL', usaAlarma: false },
      datosPanicos2: { nombre: 'S.O.S  2', usaAlarma: false },
      datosPanicos3: { nombre: 'S.O.S  3', usaAlarma: false },
    },
    id_ack: 50,
    state: 'esperaEvento',
    estadoPanel: 'DESCONECTADO',
    unreadCount: 0,
    ...overrides,
  };
}

const sinBitacora = ({ bitacora: _bitacora, ...perfil }: PerfilDePrueba): Perfil => perfil;

/** The stored map of the given profiles, in order: their records, without their histories. */
export function profileMap(...perfiles: PerfilDePrueba[]): MapaPerfiles {
  return Object.fromEntries(
    perfiles.map((perfil) => [PREFIJO_PERFIL + fix(perfil.nombre), sinBitacora(perfil)]),
  );
}

/** What the store holds for these profiles, as the app writes it: the map, and each history given under its own key. */
export function profileStore(...perfiles: PerfilDePrueba[]): Record<string, string> {
  const entries: Record<string, string> = {};
  if (perfiles.length > 0) entries[CLAVE_PERFILES] = JSON.stringify(profileMap(...perfiles));
  for (const perfil of perfiles)
    if (perfil.bitacora) entries[claveBitacora(fix(perfil.nombre))] = JSON.stringify(perfil.bitacora);
  return entries;
}

/** What an older version stored for these profiles: one map, each history inside its record. */
export function oldLayoutProfileStore(...perfiles: PerfilDePrueba[]): Record<string, string> {
  const map = Object.fromEntries(
    perfiles.map((perfil) => [PREFIJO_PERFIL + fix(perfil.nombre), { bitacora: [], ...perfil }]),
  );
  return { [CLAVE_PERFILES]: JSON.stringify(map) };
}
