import type { RichText, Ui } from '../platform/ui';
import { IMAGEN_CONTRASENA } from '../screens/ids';
import type { DesbloqueoRapido } from './desbloqueo-rapido';
import { CANCELAR, OK, TEXTOS_BLOQUEO } from './textos-bloqueo';

const AVISO_MS = 2_000;

export interface PedidoContrasenaDeps {
  ui: Pick<Ui, 'dialog' | 'notify'>;
  /** Stores the digest; false, after telling the owner, when the store refused it. */
  guardarContrasena(texto: string): boolean;
  sendPerfilAjax: (forzar?: boolean) => void;
  desbloqueoRapido?: Pick<DesbloqueoRapido, 'olvidar'>;
}

/** The password dialogs: one password asked, a new one asked and repeated, a change of it. */
export function createPedidoContrasena(deps: PedidoContrasenaDeps) {
  const { ui, guardarContrasena, desbloqueoRapido } = deps;
  const aviso = (text: string) => ui.notify({ text, holdMs: AVISO_MS });

  /** One password field, OK, and a cancel button when a label is given. */
  const pedir = (
    texto: RichText,
    cancelar: string | null,
    alOk: (valor: string) => void,
    alCancelar?: () => void,
  ) => {
    const buttons = [{ label: OK, onTap: (values: Record<string, string>) => alOk(values.password ?? '') }];
    if (cancelar) buttons.unshift({ label: cancelar, onTap: () => alCancelar?.() });
    ui.dialog({
      picture: IMAGEN_CONTRASENA,
      lines: [texto],
      fields: [{ name: 'password', type: 'password' }],
      buttons,
    });
  };

  /** A new password: an empty one would lock nothing, so it is refused and asked again. */
  const pedirNueva = (
    texto: RichText,
    cancelar: string | null,
    alOk: (valor: string) => void,
    alCancelar?: () => void,
  ) =>
    pedir(
      texto,
      cancelar,
      (valor) => {
        if (valor !== '') return alOk(valor);
        aviso(TEXTOS_BLOQUEO.vacia);
        pedirNueva(texto, cancelar, alOk, alCancelar);
      },
      alCancelar,
    );

  /** Asks for the new password again: a mismatch asks once more, a match is stored and backed up. */
  const repetirNueva = (primera: string, alGuardar: () => void, alFallar: () => void) => {
    pedir(
      TEXTOS_BLOQUEO.repita,
      CANCELAR,
      (segunda) => {
        if (segunda !== primera) {
          aviso(TEXTOS_BLOQUEO.noIguales);
          return repetirNueva(primera, alGuardar, alFallar);
        }
        if (!guardarContrasena(segunda)) return alFallar();
        // The phone's lock stood for the old password: the owner enrols it again.
        desbloqueoRapido?.olvidar();
        deps.sendPerfilAjax(true);
        alGuardar();
      },
      () => {
        aviso(TEXTOS_BLOQUEO.sinNueva);
        alFallar();
      },
    );
  };

  const cambiarContrasena = (fok: () => void, ferr: () => void) => {
    pedirNueva(
      TEXTOS_BLOQUEO.nueva,
      CANCELAR,
      (nueva) => volverAPreguntarCambioContrasena(nueva, fok, ferr),
      () => {
        aviso(TEXTOS_BLOQUEO.sinNueva);
        ferr();
      },
    );
  };

  const volverAPreguntarCambioContrasena = (primera: string, fok: () => void, ferr: () => void) =>
    repetirNueva(primera, fok, ferr);

  return { pedir, pedirNueva, repetirNueva, cambiarContrasena, volverAPreguntarCambioContrasena };
}
