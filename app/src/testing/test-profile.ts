import { type MapaPerfiles, type Perfil, PREFIJO_PERFIL } from '../profiles/perfil';
import { fix } from '../protocol/common';

/** A complete profile record for tests, as the editor would store it. */
export function testProfile(overrides: Partial<Perfil> = {}): Perfil {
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
    bitacora: [],
    unreadCount: 0,
    ...overrides,
  };
}

/** The stored map of the given profiles, in order. */
export function profileMap(...perfiles: Perfil[]): MapaPerfiles {
  return Object.fromEntries(perfiles.map((perfil) => [PREFIJO_PERFIL + fix(perfil.nombre), perfil]));
}
