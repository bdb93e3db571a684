import { html } from 'lit-html';
import type { Diagnostics } from '../platform/diagnostics';
import type { Screen, Ui } from '../platform/ui';
import { IDS, IMAGEN_CONTRASENA } from '../screens/ids';
import type { DesbloqueoRapido } from './desbloqueo-rapido';
import { isEmailValid } from './email';
import type { EstadoApp } from './estado';
import { TEXTOS_BLOQUEO } from './textos-bloqueo';

export const TEXTOS_DESBLOQUEO = {
  activar: 'Desbloquear con huella o bloqueo del teléfono',
  explicacion:
    'Abra la aplicación con la huella o el bloqueo de pantalla de este teléfono, sin escribir la contraseña. La contraseña sigue sirviendo siempre.',
  activado: 'Desbloqueo con huella o bloqueo del teléfono activado',
  desactivar: 'Dejar de usar la huella o el bloqueo del teléfono',
  hecho: 'Desbloqueo activado',
  quitado: 'Desbloqueo desactivado',
  fallo: 'No se pudo activar el desbloqueo con huella o bloqueo del teléfono',
} as const;

export interface AcercaDesbloqueo {
  /** Draws the about screen's section: the offer where the phone can, the state once enrolled. */
  mostrar(): Promise<void>;
}

export interface AcercaDesbloqueoDeps {
  ui: Pick<Screen, 'render'> & Pick<Ui, 'dialog' | 'toast' | 'notify'>;
  desbloqueo: DesbloqueoRapido;
  compararContrasena(texto: string): boolean;
  estado: Pick<EstadoApp, 'CONFIGURACION_APP'>;
  diagnostics: Diagnostics;
}

/** The about screen's offer of unlocking with the phone's own lock, and its switch-off. */
export function createAcercaDesbloqueo(deps: AcercaDesbloqueoDeps): AcercaDesbloqueo {
  const { ui, desbloqueo } = deps;
  let disponible = false;
  let ocupado = false;

  const dibujar = () => {
    const inscripto = desbloqueo.inscripto();
    const vista = !disponible
      ? html``
      : inscripto
        ? html`<p class="desbloqueo-estado" role="status">
              <i class="material-icons" aria-hidden="true">&#xE90D;</i>${TEXTOS_DESBLOQUEO.activado}
            </p>
            <button type="button" class="boton-desbloqueo boton-desbloqueo-quitar" @click=${quitar}>
              ${TEXTOS_DESBLOQUEO.desactivar}
            </button>`
        : html`<button
              type="button"
              class="boton-desbloqueo"
              ?disabled=${ocupado}
              aria-describedby="explicacionDesbloqueo"
              @click=${pedirContrasena}
            >
              <i class="material-icons" aria-hidden="true">&#xE90D;</i><span>${TEXTOS_DESBLOQUEO.activar}</span>
            </button>
            <p id="explicacionDesbloqueo" class="desbloqueo-explicacion">${TEXTOS_DESBLOQUEO.explicacion}</p>`;
    ui.render(IDS.acercaDesbloqueo, vista);
  };

  const inscribir = async () => {
    ocupado = true;
    dibujar();
    const correo = deps.estado.CONFIGURACION_APP?.datosPersonalesUsuario?.correo ?? '';
    let hecho = false;
    try {
      hecho = await desbloqueo.inscribir(isEmailValid(correo) ? correo : 'Vardelo');
    } catch {
      deps.diagnostics.log('El desbloqueo con el teléfono no se pudo activar');
    }
    ocupado = false;
    if (hecho) ui.toast([TEXTOS_DESBLOQUEO.hecho]);
    else ui.notify({ text: TEXTOS_DESBLOQUEO.fallo, holdMs: 2_000 });
    dibujar();
  };

  // The password stays the key to the settings: only its owner turns the phone's lock on.
  function pedirContrasena() {
    ui.dialog({
      picture: IMAGEN_CONTRASENA,
      lines: [[TEXTOS_BLOQUEO.continuar]],
      fields: [{ name: 'password', type: 'password' }],
      buttons: [
        { label: 'Cancelar', onTap: () => {} },
        {
          label: 'OK',
          onTap: (values) => {
            if (!deps.compararContrasena(values.password ?? '')) {
              ui.notify({ text: TEXTOS_BLOQUEO.incorrecta, holdMs: 2_000 });
              return;
            }
            void inscribir();
          },
        },
      ],
    });
  }

  function quitar() {
    desbloqueo.olvidar();
    ui.toast([TEXTOS_DESBLOQUEO.quitado]);
  }

  desbloqueo.alCambiar(() => dibujar());

  return {
    async mostrar() {
      disponible = await desbloqueo.disponible();
      dibujar();
    },
  };
}
