import type { BrowserContextOptions, Page } from 'playwright-core';
import {
  type Contacto,
  type EntradaBitacora,
  type MapaPerfiles,
  type Perfil,
  PREFIJO_BITACORA,
} from '../../app/src/profiles/perfil';
import { CLAVE_PERFILES } from '../../app/src/profiles/store';
import { historyIn } from '../../app/src/testing/stored-histories';
import { type PerfilDePrueba, profileStore, testProfile } from '../../app/src/testing/test-profile';
import { DEMO_TIME_ZONES } from '../../provider/src/documents/time-zones';
import { DEMO_IMEI } from './simulator';

/** The key of a profile: its name without blanks, as the screen's element names carry it. */
export const keyOf = (nombre: string) => nombre.replaceAll(' ', '');

/** The phone's zone in the journeys: fixed at UTC−5 all year, so "h0" stamps are predictable. */
export const PHONE_TIME_ZONE = 'America/Bogota';
const PHONE_OFFSET_MINUTES = 300;
/** A zone of the demo document with its known shift: Buenos Aires, three hours behind UTC. */
export const ZONE_BUENOS_AIRES = 'h1';

export const CONTACTS_PANEL: Contacto[] = [
  { nombre: 'Ana (Movil)', telefono: '+5491155550001' },
  { nombre: 'Luis (Trabajo)', telefono: '1155550002' },
];
export const CONTACTS_SOS2: Contacto[] = [
  { nombre: 'Pedro (Movil)', telefono: '+5491155550003' },
  { nombre: 'Sofia (Casa)', telefono: '1145550004' },
];

/** A test profile's panic settings (no contacts, no alarm), with these changed. */
const panicos = (overrides: Partial<Perfil['panicos']> = {}): Perfil['panicos'] => ({
  ...testProfile().panicos,
  ...overrides,
});

/** Partition 1 of the two-partition panel, with named zones, a named user and panic contacts. */
export const casa = (overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba =>
  testProfile({
    nombre: 'Casa',
    sms: DEMO_IMEI.twoPartitions,
    modelo: 'VX200',
    partition: 1,
    huso_horario: ZONE_BUENOS_AIRES,
    support_custom_panic_button: 'c',
    zonas: [
      { numero: '3', nombre: 'Puerta' },
      { numero: '5', nombre: 'Cocina' },
    ],
    usuarios: [{ numero: '3', nombre: 'Marta' }],
    panicos: panicos({
      panicos1: CONTACTS_PANEL,
      panicos2: CONTACTS_SOS2,
      datosPanicos1: { nombre: 'PANEL', usaAlarma: true },
    }),
    ...overrides,
  });

/** Partition 2 of the same panel; its short time-out serves the journeys that wait for a silent panel. */
export const casaDos = (overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba =>
  testProfile({
    nombre: 'Casa Dos',
    sms: DEMO_IMEI.twoPartitions,
    modelo: 'VX200',
    partition: 2,
    timeout: '5',
    huso_horario: 'h0',
    support_custom_panic_button: 'c',
    panicos: panicos(),
    ...overrides,
  });

/** The whole of the two-partition panel. */
export const casaToda = (overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba =>
  testProfile({
    nombre: 'Casa Toda',
    sms: DEMO_IMEI.twoPartitions,
    modelo: 'VX200',
    partition: 0,
    huso_horario: 'h0',
    support_custom_panic_button: 'c',
    panicos: panicos(),
    ...overrides,
  });

export const local = (overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba =>
  testProfile({
    nombre: 'Local',
    sms: DEMO_IMEI.noPartitions,
    modelo: 'VX200S',
    huso_horario: 'h0',
    support_custom_panic_button: 'd',
    panicos: panicos(),
    ...overrides,
  });

/** The communicator whose model asks for a confirmation before arming. */
export const quinta = (overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba =>
  testProfile({
    nombre: 'Quinta',
    sms: DEMO_IMEI.communicator,
    modelo: 'C40',
    huso_horario: 'h0',
    pgms: [
      { id: 1, name: 'Salida 1', state: false },
      { id: 2, name: 'Salida 2', state: false },
    ],
    panicos: panicos(),
    ...overrides,
  });

export const oficina = (overrides: Partial<PerfilDePrueba> = {}): PerfilDePrueba =>
  testProfile({
    nombre: 'Oficina',
    sms: DEMO_IMEI.quickArm,
    modelo: 'QX100',
    huso_horario: 'h0',
    panicos: panicos(),
    ...overrides,
  });

/** One profile on every demo device, the two-partition panel with one per partition. */
export const everyDevice = () => [casa(), casaDos(), local(), quinta(), oficina()];

type StorageState = Exclude<BrowserContextOptions['storageState'], string | undefined>;

/**
 * A saved browser state with the given profiles stored as the app stores them (the "perfiles"
 * map, and each given history under its own key), replacing any profiles and histories there.
 */
export function withProfiles(state: StorageState, origin: string, profiles: PerfilDePrueba[]): StorageState {
  const stored = Object.entries(profileStore(...profiles)).map(([name, value]) => ({ name, value }));
  const origins = state.origins.map((entry) =>
    entry.origin === origin
      ? {
          ...entry,
          localStorage: [
            ...entry.localStorage.filter(
              (item) => item.name !== CLAVE_PERFILES && !item.name.startsWith(PREFIJO_BITACORA),
            ),
            ...stored,
          ],
        }
      : entry,
  );
  if (!origins.some((entry) => entry.origin === origin)) throw new Error(`nothing stored for ${origin}`);
  return { ...state, origins };
}

export async function storedProfiles(page: Page): Promise<MapaPerfiles> {
  const text = await page.evaluate((key) => localStorage.getItem(key), CLAVE_PERFILES);
  return text ? (JSON.parse(text) as MapaPerfiles) : {};
}

export async function storedProfile(page: Page, nombre: string): Promise<Perfil> {
  const perfil = (await storedProfiles(page))[`perfil${keyOf(nombre)}`];
  if (!perfil) throw new Error(`no stored profile ${nombre}`);
  return perfil;
}

/** A profile's stored history, oldest first: read from its own keys, as the app reads it. */
export async function storedLog(page: Page, nombre: string): Promise<EntradaBitacora[]> {
  const entries = await page.evaluate((prefix) => {
    const found: Record<string, string> = {};
    for (const key of Object.keys(localStorage))
      if (key.startsWith(prefix)) found[key] = localStorage.getItem(key) as string;
    return found;
  }, PREFIJO_BITACORA);
  return historyIn(entries, keyOf(nombre));
}

/** The messages of a stored history, without their stamps, oldest first. */
export const storedMessages = async (page: Page, nombre: string): Promise<string[]> =>
  (await storedLog(page, nombre)).map((entry) => entry.texto.slice(entry.texto.indexOf('<br>') + 4));

const MONTHS = ['ENE', 'FEB', 'MAR', 'ABR', 'MAY', 'JUN', 'JUL', 'AGO', 'SEP', 'OCT', 'NOV', 'DIC'];
const two = (value: number) => String(value).padStart(2, '0');

/** The stamp of an instant shown in a zone `shiftMinutes` behind UTC: "5/ENE/2024 @ 09:03:07". */
export function stampOf(instant: number, shiftMinutes: number): string {
  const at = new Date(instant - shiftMinutes * 60_000);
  return `${at.getUTCDate()}/${MONTHS[at.getUTCMonth()]}/${at.getUTCFullYear()} @ ${two(at.getUTCHours())}:${two(
    at.getUTCMinutes(),
  )}:${two(at.getUTCSeconds())}`;
}

/** How far behind UTC a profile's stamps are: its document zone, or the phone's own for "h0". */
export function shiftOf(perfil: Perfil): number {
  const zone = perfil.huso_horario ?? 'h0';
  if (zone === 'h0') return PHONE_OFFSET_MINUTES;
  const entry = DEMO_TIME_ZONES.horarios[zone];
  if (!entry) throw new Error(`zone ${zone} is not in the demo document`);
  return entry.v;
}

/** Every stamp the phone's clock could have given between two instants, in a profile's zone. */
export function stampsBetween(from: number, to: number, perfil: Perfil): string[] {
  const stamps: string[] = [];
  for (let second = Math.floor(from / 1000); second <= Math.ceil(to / 1000); second += 1)
    stamps.push(stampOf(second * 1000, shiftOf(perfil)));
  return stamps;
}

/** The stamp of a device time (YYMMDDhhmmss in UTC) in a profile's zone. */
export function deviceStamp(time: string, perfil: Perfil): string {
  const [yy, mm, dd, hh, mi, ss] = (time.match(/\d\d/g) ?? []).map(Number);
  return stampOf(Date.UTC(2000 + yy, mm - 1, dd, hh, mi, ss), shiftOf(perfil));
}
