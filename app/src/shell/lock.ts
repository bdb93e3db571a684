import type { RegistroConfiguracion } from '../config/app-config';
import { CLAVE_PASSWORD, CLAVE_PRIMERA_VEZ, DIGESTO_PASSWORD } from '../config/claves';
import type { Diagnostics } from '../platform/diagnostics';
import type { Sha512Hex } from '../platform/digest';
import type { KeyValueStore } from '../platform/key-value-store';
import type { DialogField, RichText, Ui } from '../platform/ui';
import { IMAGEN_CONTRASENA } from '../screens/ids';
import type { DesbloqueoRapido } from './desbloqueo-rapido';
import { isEmailValid } from './email';
import type { EstadoApp } from './estado';

const AVISO_MS = 2_000;
const CANCELAR = 'Cancelar';
const OK = 'OK';
const GLIFO_LAPIZ = '\u{E254}';

export const TEXTOS_BLOQUEO = {
  bienvenida: 'Registre una contraseña para bloquear el acceso a esta aplicacion',
  repita: ['Repita ', { bold: 'la nueva contraseña' }] as RichText,
  nueva: ['Ingrese ', { bold: 'nueva contraseña' }] as RichText,
  continuar: 'Ingrese contraseña para continuar',
  actual: ['Ingrese contraseña ', { bold: 'actual' }] as RichText,
  confirmeCorreo: 'Confirme un correo electrónico para poder continuar',
  editeCorreo: 'Edite el correo electrónico',
  placeholderCorreo: 'Correo Electrónico',
  noIguales: 'Las contraseñas no son iguales.',
  sinNueva: 'No se ingreso una nueva contraseña. Contraseña anterior sigue valiendo.',
  incorrecta: 'Contraseña Incorrecta',
  vacia: 'La contraseña no puede quedar vacía: escriba una para bloquear la aplicación.',
  correoInvalido: 'El Correo Electrónico no es válido',
  noGuardada: 'No se pudo guardar la contraseña en el teléfono. Libere espacio y vuelva a intentar.',
  hola: 'Hola!',
  bienvenido: 'Bienvenido!',
} as const;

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

export interface Bloqueo {
  bienvenida(continuar: () => void): void;
  preguntarContrasena(fok: () => void, ferr: () => void): void;
  modalPasswordEmail(opciones: OpcionesModal): void;
  cambiarContrasena(fok: () => void, ferr: () => void): void;
  volverAPreguntarCambioContrasena(primera: string, fok: () => void, ferr: () => void): void;
  preguntarContrasenaTimeout(): void;
  /** Compares with the stored password, upgrading a plain-text one to its digest on a match. */
  compararContrasena(texto: string): boolean;
}

export interface BloqueoDeps {
  store: KeyValueStore;
  ui: Pick<Ui, 'dialog' | 'notify' | 'toast' | 'alert'>;
  sha512Hex: Sha512Hex;
  estado: EstadoApp;
  configuracionApp: Pick<RegistroConfiguracion, 'guardarConfiguracion'>;
  sendPerfilAjax: (forzar?: boolean) => void;
  /** Hides or shows again the installations' pages while the lock holds. */
  ocultarPerfiles?: (ocultos: boolean) => void;
  diagnostics: Diagnostics;
  /** The phone's own lock, tried before the password where the owner enrolled it. */
  desbloqueoRapido?: Pick<DesbloqueoRapido, 'inscripto' | 'intentar' | 'olvidar'>;
}

/**
 * The app lock: its password, the prompts that ask for it, and the phone's own lock before them.
 * One closure on purpose: every prompt counts in the same tally of open locks, which holds the
 * installations hidden until the last one is answered.
 */
export function createBloqueo(deps: BloqueoDeps): Bloqueo {
  const { store, ui, sha512Hex, estado, diagnostics, desbloqueoRapido } = deps;
  // Lock prompts still waiting for the right password; the lock holds while any is up.
  let bloqueosAbiertos = 0;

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

  const guardarContrasena = (texto: string): boolean => {
    try {
      store.setItem(CLAVE_PASSWORD, sha512Hex(texto));
      return true;
    } catch {
      diagnostics.log('La contraseña no se pudo guardar');
      ui.alert(TEXTOS_BLOQUEO.noGuardada, 'Vardelo');
      return false;
    }
  };

  const compararContrasena = (texto: string) => {
    const guardada = store.getItem(CLAVE_PASSWORD);
    if (guardada === null) return false;
    if (DIGESTO_PASSWORD.test(guardada)) return sha512Hex(texto) === guardada;
    // The stored value predates hashing; compare it as text once, then upgrade it.
    if (texto !== guardada) return false;
    try {
      store.setItem(CLAVE_PASSWORD, sha512Hex(texto));
    } catch {
      diagnostics.log('La contraseña no se pudo pasar a su forma segura');
    }
    return true;
  };

  const correoGuardado = () => estado.CONFIGURACION_APP?.datosPersonalesUsuario?.correo ?? '';

  const bienvenidaPrimeraVez = (cancelar: string | null, continuar: () => void) => {
    pedirNueva(
      [TEXTOS_BLOQUEO.bienvenida],
      cancelar,
      (primera) => repetirPrimeraVez(primera, continuar),
      () => bienvenidaPrimeraVez(cancelar, continuar),
    );
  };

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

  const repetirPrimeraVez = (primera: string, continuar: () => void) =>
    repetirNueva(
      primera,
      () => {
        ui.toast([TEXTOS_BLOQUEO.hola, TEXTOS_BLOQUEO.bienvenido]);
        try {
          store.setItem(CLAVE_PRIMERA_VEZ, 'false');
        } catch {
          diagnostics.log('No se pudo marcar el primer inicio como hecho');
        }
        continuar();
      },
      () => bienvenidaPrimeraVez(CANCELAR, continuar),
    );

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

  const preguntarContrasena = (fok: () => void, ferr: () => void) => {
    modalPasswordEmail({
      texto: [TEXTOS_BLOQUEO.continuar],
      callbackOk(password, correo, modoCorreo) {
        if (!compararContrasena(password)) return TEXTOS_BLOQUEO.incorrecta;
        if (modoCorreo) {
          if (!isEmailValid(correo)) return TEXTOS_BLOQUEO.correoInvalido;
          const registro = estado.CONFIGURACION_APP;
          if (registro) {
            const actualizado = {
              ...registro,
              datosPersonalesUsuario: { ...registro.datosPersonalesUsuario, correo },
            };
            try {
              deps.configuracionApp.guardarConfiguracion(actualizado);
              estado.CONFIGURACION_APP = actualizado;
              if (correo !== registro.datosPersonalesUsuario?.correo) desbloqueoRapido?.olvidar();
            } catch {
              diagnostics.log('El correo no se pudo guardar');
              return TEXTOS_BLOQUEO.noGuardada;
            }
          }
          fok();
          return true;
        }
        deps.sendPerfilAjax();
        fok();
        return true;
      },
      callbackEditPassword(password) {
        if (!compararContrasena(password)) return TEXTOS_BLOQUEO.incorrecta;
        cambiarContrasena(fok, ferr);
        return true;
      },
    });
  };

  const conContrasena = (continuar: () => void) =>
    preguntarContrasena(continuar, () => conContrasena(continuar));

  /** The phone's own lock where enrolled; the password whenever it does not verify. */
  const conTelefono = (alAbrir: () => void, sinTelefono: () => void) => {
    if (!desbloqueoRapido?.inscripto()) return sinTelefono();
    desbloqueoRapido.intentar().then(
      (abierto) => (abierto ? alAbrir() : sinTelefono()),
      () => sinTelefono(),
    );
  };

  const bienvenida = (continuar: () => void) => {
    if (store.getItem(CLAVE_PRIMERA_VEZ) === null) return bienvenidaPrimeraVez(null, continuar);
    // Only the dialog can mend a missing e-mail: the phone's lock waits for a valid one.
    if (!isEmailValid(correoGuardado())) return conContrasena(continuar);
    conTelefono(
      () => {
        deps.sendPerfilAjax();
        continuar();
      },
      () => conContrasena(continuar),
    );
  };

  const pedirDesbloqueo = () => {
    pedir(
      [TEXTOS_BLOQUEO.continuar],
      CANCELAR,
      (texto) => {
        if (!compararContrasena(texto)) return pedirDesbloqueo();
        bloqueosAbiertos -= 1;
        estado.APP_IS_LOCK = bloqueosAbiertos > 0;
        if (!estado.APP_IS_LOCK) deps.ocultarPerfiles?.(false);
      },
      pedirDesbloqueo,
    );
  };

  return {
    bienvenida,
    preguntarContrasena,
    modalPasswordEmail,
    cambiarContrasena,
    volverAPreguntarCambioContrasena,
    preguntarContrasenaTimeout() {
      bloqueosAbiertos += 1;
      estado.APP_IS_LOCK = true;
      // Behind the lock nothing of the installations shows, not even that there are none.
      deps.ocultarPerfiles?.(true);
      conTelefono(() => {
        bloqueosAbiertos -= 1;
        estado.APP_IS_LOCK = bloqueosAbiertos > 0;
        if (!estado.APP_IS_LOCK) deps.ocultarPerfiles?.(false);
      }, pedirDesbloqueo);
    },
    compararContrasena,
  };
}
