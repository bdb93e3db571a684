import type { Diagnostics } from '../platform/diagnostics';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Ui } from '../platform/ui';
import { createPerfiles, type Perfiles } from '../profiles/store';
import type { Pantalla } from '../screens/paginas';

export const SIN_ESPACIO_PERFILES =
  'No se pudieron guardar los cambios de los perfiles: el teléfono no tiene espacio. Libere espacio y vuelva a intentar.';

export const PERFILES_ILEGIBLES =
  'Los perfiles guardados en este teléfono no se pudieron leer, por eso no se muestra ninguna instalación. No se perdieron: una copia intacta quedó guardada aparte en el almacenamiento de la app, con el nombre «perfiles.ilegibles», desde donde se pueden restaurar.';

export interface PerfilesAvisadosDeps {
  store: KeyValueStore;
  diagnostics: Diagnostics;
  ui: Pick<Ui, 'alert'>;
  limiteBitacora: number;
}

export interface PerfilesAvisados {
  perfiles: Perfiles;
  /** Says that the stored map could not be read, once the lock is passed. */
  avisoIlegible: Pantalla;
  /** The store as the editor saves through it: its refusals it tells itself. */
  perfilesDelEditor: Perfiles;
  avisarGuardadoRechazado(): void;
}

/** The profile store with what the user is told when the phone refuses or garbles it. */
export function createPerfilesAvisados({
  store,
  diagnostics,
  ui,
  limiteBitacora,
}: PerfilesAvisadosDeps): PerfilesAvisados {
  // A full store refuses every later write too: tell the user once, log the rest. A save the
  // user asked for in the editor says so itself, every time.
  let avisadoSinEspacio = false;
  let guardandoEnEditor = false;
  // An unreadable map is said once, after the lock: until then nothing of the app shows.
  let ilegibleSinAvisar = false;
  let avisosListos = false;
  const avisarIlegible = () => ui.alert(PERFILES_ILEGIBLES, 'Vardelo');
  const Perfiles = createPerfiles({
    store,
    diagnostics,
    limiteBitacora,
    avisarEscrituraRechazada: () => {
      if (avisadoSinEspacio || guardandoEnEditor) return;
      avisadoSinEspacio = true;
      ui.alert(SIN_ESPACIO_PERFILES, 'Vardelo');
    },
    avisarMapaIlegible: () => {
      if (avisosListos) avisarIlegible();
      else ilegibleSinAvisar = true;
    },
  });
  const avisoIlegible: Pantalla = {
    nombre: 'el aviso de perfiles ilegibles',
    iniciar() {
      avisosListos = true;
      if (!ilegibleSinAvisar) return;
      ilegibleSinAvisar = false;
      avisarIlegible();
    },
  };
  // The editor's own save tells of a refusal every time; the store's once-only alert stays out of it.
  const perfilesDelEditor: Perfiles = {
    ...Perfiles,
    grabarPerfiles(mapa) {
      guardandoEnEditor = true;
      try {
        Perfiles.grabarPerfiles(mapa);
      } finally {
        guardandoEnEditor = false;
      }
    },
  };
  return {
    perfiles: Perfiles,
    avisoIlegible,
    perfilesDelEditor,
    avisarGuardadoRechazado: () => ui.alert(SIN_ESPACIO_PERFILES, 'Vardelo'),
  };
}
