import type { DialogField, RichText, Ui } from '../platform/ui';
import { IMAGEN_CONTRASENA } from '../screens/ids';
import { isEmailValid } from './email';
import { OK, TEXTOS_BLOQUEO } from './textos-bloqueo';

const GLIFO_LAPIZ = '\u{E254}';

/** Answer of a start-dialog callback: true when done, or the message to open it again with. */
export type RespuestaDialogo = true | string;

export interface OpcionesModal {
  texto: RichText;
  title?: string;
  callbackOk: (password: string, correo: string, modoCorreo: boolean) => RespuestaDialogo;
  callbackEditPassword: (password: string) => RespuestaDialogo;
  errorMsg?: string;
  forceSetCorreo?: boolean;
  forceChangePassword?: boolean;
}

/**
 * The start's password dialog, with the e-mail above it: the e-mail is typed in when the
 * stored one is missing or the owner edits it, and the pencil of the password changes it.
 */
export function createDialogoContrasena(
  ui: Pick<Ui, 'dialog'>,
  correoGuardado: () => string,
): (opciones: OpcionesModal) => void {
  const modalPasswordEmail = (opciones: OpcionesModal) => {
    const { errorMsg = '', forceSetCorreo = false, forceChangePassword = false } = opciones;
    const correo = correoGuardado();
    let modoCorreo = forceSetCorreo && !forceChangePassword;
    const lines: RichText[] = [forceChangePassword ? TEXTOS_BLOQUEO.actual : opciones.texto];
    if (!forceChangePassword) {
      if (!isEmailValid(correo)) {
        modoCorreo = true;
        lines.push([{ bold: TEXTOS_BLOQUEO.confirmeCorreo }]);
      } else if (forceSetCorreo) {
        lines.push([{ bold: TEXTOS_BLOQUEO.editeCorreo }]);
      }
    }
    if (errorMsg) lines.push([{ error: errorMsg }]);
    const reabrir = (cambio: Partial<OpcionesModal>) =>
      modalPasswordEmail({ ...opciones, errorMsg, ...cambio });
    const fields: DialogField[] = [
      {
        name: 'correo',
        type: 'email',
        placeholder: TEXTOS_BLOQUEO.placeholderCorreo,
        value: correo,
        readOnly: !modoCorreo,
        hidden: forceChangePassword,
        action: {
          glyph: GLIFO_LAPIZ,
          label: 'Editar correo electrónico',
          hint: 'Correo',
          hidden: modoCorreo,
          onTap: () => {
            handle.close();
            reabrir({ forceSetCorreo: true, forceChangePassword: false });
          },
        },
      },
      {
        name: 'password',
        type: 'password',
        action: {
          glyph: GLIFO_LAPIZ,
          label: 'Cambiar contraseña',
          hint: 'Cambiar',
          hidden: modoCorreo || forceChangePassword,
          onTap: () => {
            handle.close();
            reabrir({ forceSetCorreo: false, forceChangePassword: true });
          },
        },
      },
    ];
    const handle = ui.dialog({
      picture: IMAGEN_CONTRASENA,
      lines,
      fields,
      // The lock stands before everything else at a start: it is there at once, ready for typing.
      instant: true,
      buttons: [
        {
          label: OK,
          onTap: (values) => {
            const password = values.password ?? '';
            const respuesta = forceChangePassword
              ? opciones.callbackEditPassword(password)
              : opciones.callbackOk(password, values.correo ?? '', modoCorreo);
            if (respuesta !== true)
              modalPasswordEmail({
                ...opciones,
                errorMsg: respuesta,
                forceSetCorreo: false,
                forceChangePassword: false,
              });
          },
        },
      ],
    });
  };
  return modalPasswordEmail;
}
