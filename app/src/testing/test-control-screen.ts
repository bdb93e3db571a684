import type { Configuration } from '../config/configuration';
import { createPhoneDialogs } from '../platform/dialogs';
import { createRecordedAudio } from '../platform/fakes/audio';
import { createFakeUi } from '../platform/fakes/fake-ui';
import { createMemoryStore } from '../platform/fakes/memory-store';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { createSystemTimers } from '../platform/timers';
import type { Perfil } from '../profiles/perfil';
import { createPerfiles } from '../profiles/store';
import type { ComandosUsuario } from '../protocol/commands';
import { fix } from '../protocol/common';
import { createControl } from '../screens/control/control';
import { createPantallaControl, type PantallaControlDeps } from '../screens/control/index';
import { createTarjetas } from '../screens/control/tarjetas';
import { profileStore } from './test-profile';

export interface FlowCall {
  flow: keyof ComandosUsuario;
  args: unknown[];
}

export const LOGO = 'http://kit.test/logo.png';

/** A real profile store holding the given profiles, fake UI and dialogs, and recorded flows. */
function buildFakes(profiles: Perfil[]) {
  const store = createMemoryStore(profileStore(...profiles));
  const diagnostics = createRecordedDiagnostics();
  const perfiles = createPerfiles({ store, diagnostics });
  const ui = createFakeUi();
  const flows: FlowCall[] = [];
  /** The profiles whose panic editor was opened to add contacts. */
  const contactosPedidos: string[] = [];
  const record =
    (flow: keyof ComandosUsuario) =>
    (...args: unknown[]) =>
      flows.push({ flow, args });
  const comandos: ComandosUsuario = {
    sendComandoSincronizarEstado: record('sendComandoSincronizarEstado'),
    sendComandoArmar: record('sendComandoArmar'),
    sendComandoDesarmar: record('sendComandoDesarmar'),
    sendComandoBypassZona: record('sendComandoBypassZona'),
    sendComandoPgm: record('sendComandoPgm'),
    sendComandoPanico: record('sendComandoPanico'),
    sendComandoPanicoRele: record('sendComandoPanicoRele'),
    sendComandoPanicoAdicional: record('sendComandoPanicoAdicional'),
    sendGPSAlert: record('sendGPSAlert'),
  };
  const stored = (nombre: string) => {
    const perfil = perfiles.leerPerfil(fix(nombre));
    if (!perfil) throw new Error(`no stored profile ${nombre}`);
    return perfil;
  };
  /** Removes a profile from the store, as a deletion does before its rebuild. */
  const remove = (nombre: string) => {
    const map = perfiles.leerPerfiles() ?? {};
    delete map[`perfil${fix(nombre)}`];
    perfiles.grabarPerfiles(map);
  };
  return {
    perfiles,
    ui,
    dialogs: createPhoneDialogs(ui),
    diagnostics,
    flows,
    contactosPedidos,
    comandos,
    stored,
    remove,
    /** Presses a button of the dialog now open. */
    answer: (label: 'OK' | 'Cancelar') => ui.openDialog().press(label),
  };
}

/** The whole control screen, with a rebuild as the start-up and every save run it. */
export function buildControlScreen(
  configuration: Configuration,
  profiles: Perfil[],
  extra: Partial<PantallaControlDeps> = {},
) {
  const fakes = buildFakes(profiles);
  const audio = createRecordedAudio();
  const banners: Array<{ text: string; holdMs?: number }> = [];
  const screen = createPantallaControl({
    ui: fakes.ui,
    dialogs: fakes.dialogs,
    perfiles: fakes.perfiles,
    modelos: configuration,
    comandos: () => fakes.comandos,
    agregarContactos: (clave) => fakes.contactosPedidos.push(clave),
    audio,
    timers: createSystemTimers(),
    notify: (text, holdMs) => banners.push({ text, holdMs }),
    logo: () => LOGO,
    diagnostics: fakes.diagnostics,
    ...extra,
  });
  const rebuild = () => {
    screen.vaciar?.();
    const list = fakes.perfiles.listarPerfiles();
    for (const [index, perfil] of list.entries()) screen.agregarPerfil?.(perfil, index === 0);
    screen.terminarReconstruccion?.(list);
  };
  const card = (nombre: string) => {
    const state = screen.tarjeta(fix(nombre));
    if (!state) throw new Error(`no card for ${nombre}`);
    return state;
  };
  return { ...fakes, screen, audio, banners, rebuild, card };
}

/** The card controls alone, as the view calls them, over cards built from the store. */
export function buildControlHandlers(configuration: Configuration, profiles: Perfil[]) {
  const fakes = buildFakes(profiles);
  const tarjetas = createTarjetas();
  let draws = 0;
  const control = createControl({
    tarjetas,
    perfiles: fakes.perfiles,
    modelos: configuration,
    dialogs: fakes.dialogs,
    comandos: () => fakes.comandos,
    agregarContactos: (clave) => fakes.contactosPedidos.push(clave),
    ui: fakes.ui,
    redibujar: () => draws++,
    diagnostics: fakes.diagnostics,
  });
  const rebuild = () => {
    tarjetas.vaciar();
    for (const [index, perfil] of fakes.perfiles.listarPerfiles().entries())
      control.agregarBotonera(perfil, index === 0);
  };
  const card = (nombre: string) => {
    const tarjeta = tarjetas.porClave(fix(nombre));
    if (!tarjeta) throw new Error(`no card for ${nombre}`);
    return tarjeta.estado;
  };
  return { ...fakes, acciones: control.acciones, tarjetas, rebuild, card, draws: () => draws };
}
