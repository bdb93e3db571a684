import type { Opcion } from '../../config/time-zones';
import type { NombreNumerado, Perfil } from '../../profiles/perfil';

export type { Opcion } from '../../config/time-zones';

/** The glyph a first opening shows; later openings keep the one last shown. */
export const ICONO_INICIAL = '&#xE0C8;';
/** "Espera Respuesta" of a new profile, in seconds. */
export const ESPERA_NUEVO_PERFIL = '20';
/** Shown for a stored profile whose wait is empty. */
export const ESPERA_VACIA_AL_ABRIR = '5';

/** The "Empresa" row: the alternative provider's description, id and code. */
export interface EmpresaFormulario {
  nombre: string;
  id: string;
  codigo: string;
}

export const EMPRESA_VACIA: Readonly<EmpresaFormulario> = { nombre: '', id: '', codigo: '' };

/**
 * What the profile editor shows, field by field. The view draws only from this; the
 * handlers change it and draw again. Texts are kept as typed.
 */
export interface FormularioPerfil {
  /** "update" while a stored profile is open; null for a new one. */
  modo: 'update' | null;
  /** The key of the stored profile open, which the delete button carries. */
  claveAbierta: string;
  /** The profile's glyph as a character reference ("&#xE0C8;"). */
  icono: string;
  nombre: string;
  password: string;
  sms: string;
  timeout: string;
  /** The models of the profile's provider: value the model's name, text its description. */
  modelos: Opcion[];
  /** The chosen model's name; empty while none is chosen. */
  modelo: string;
  husos: Opcion[];
  huso_horario: string;
  /** "Sin Partición" and the partitions; empty (the section hidden) for a model without any. */
  particiones: Opcion[];
  partition: string;
  useServicePartition: boolean;
  /** "Eventos de Servicio" can be changed only while a partition is chosen. */
  servicioCambiable: boolean;
  useCentral: boolean;
  useSonidoAlarma: boolean;
  empresa: EmpresaFormulario;
  pgm1: string;
  pgm2: string;
  /** Top to bottom, as the lists show them and the save reads them. */
  zonas: NombreNumerado[];
  usuarios: NombreNumerado[];
  /** The fields of the zone form ("Editar Zona") and of the user form ("Editar Usuario"). */
  zona: NombreNumerado;
  usuario: NombreNumerado;
}

export function formularioInicial(): FormularioPerfil {
  return {
    modo: null,
    claveAbierta: '',
    icono: ICONO_INICIAL,
    nombre: '',
    password: '',
    sms: '',
    timeout: ESPERA_NUEVO_PERFIL,
    modelos: [],
    modelo: '',
    husos: [],
    huso_horario: '',
    particiones: [],
    partition: '0',
    useServicePartition: true,
    servicioCambiable: false,
    useCentral: false,
    useSonidoAlarma: false,
    empresa: { ...EMPRESA_VACIA },
    pgm1: '',
    pgm2: '',
    zonas: [],
    usuarios: [],
    zona: { numero: '', nombre: '' },
    usuario: { numero: '', nombre: '' },
  };
}

/** A stored profile is open: its name and identifier cannot change, and it can be deleted. */
export const editandoGuardado = (formulario: Pick<FormularioPerfil, 'modo'>) => formulario.modo === 'update';

/** The text fields a person types into, by the name the view and the handlers share. */
export type CampoTexto = 'nombre' | 'password' | 'sms' | 'timeout' | 'pgm1' | 'pgm2';

/** The editor's two lists of numbered names, each with its own small form. */
export type TipoLista = 'zona' | 'usuario';
export type CampoLista = keyof NombreNumerado;

/** The fields of a stored profile, as the form shows them. */
export function llenarDesdePerfil(f: FormularioPerfil, perfil: Perfil): void {
  f.nombre = String(perfil.nombre ?? '');
  f.sms = String(perfil.sms ?? '');
  f.icono = String(perfil.icono ?? f.icono);
  f.password = String(perfil.password ?? '');
  f.pgm1 = String(perfil.pgms?.[0]?.name ?? '');
  f.pgm2 = String(perfil.pgms?.[1]?.name ?? '');
  const espera = String(perfil.timeout ?? '');
  f.timeout = espera === '' ? ESPERA_VACIA_AL_ABRIR : espera;
  f.useCentral = perfil.useCentral === true;
  f.useSonidoAlarma = perfil.useSonidoAlarma === true;
  f.empresa = f.useCentral
    ? {
        nombre: String(perfil.id_central_nombre ?? ''),
        id: String(perfil.id_central ?? ''),
        codigo: String(perfil.central_name ?? ''),
      }
    : { ...EMPRESA_VACIA };
}

/**
 * The stored partition when the model offers it, the service partition's switch, and the
 * stored time zone when the list has it (else the list's first).
 */
export function ponerParticionYHuso(f: FormularioPerfil, perfil: Perfil): void {
  const particion = String(Number(perfil.partition) || 0);
  if (f.particiones.some((opcion) => opcion.value === particion)) f.partition = particion;
  f.useServicePartition = perfil.useServicePartition !== false;
  f.servicioCambiable = f.partition !== '0';
  if (f.husos.some((opcion) => opcion.value === perfil.huso_horario))
    f.huso_horario = perfil.huso_horario ?? '';
  else f.huso_horario = f.husos[0]?.value ?? '';
}
