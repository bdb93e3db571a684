import type { FichaConfiguracion } from '../config/app-config';
import { CLAVE_PASSWORD, CLAVE_PRIMERA_VEZ, DIGESTO_PASSWORD } from '../config/claves';
import type { Diagnostics } from '../platform/diagnostics';
import type { Sha512Hex } from '../platform/digest';
import type { KeyValueStore } from '../platform/key-value-store';
import type { Ui } from '../platform/ui';
import type { DesbloqueoRapido } from './desbloqueo-rapido';
import { createDialogoContrasena, type OpcionesModal } from './dialogo-contrasena';
import { isEmailValid } from './email';
import type { EstadoApp } from './estado';
import { createPedidoContrasena } from './pedido-contrasena';
import { CANCELAR, TEXTOS_BLOQUEO } from './textos-bloqueo';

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
  configuracionApp: Pick<FichaConfiguracion, 'guardarConfiguracion'>;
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
  const { pedir, pedirNueva, repetirNueva, cambiarContrasena, volverAPreguntarCambioContrasena } =
    createPedidoContrasena({ ui, guardarContrasena, sendPerfilAjax: deps.sendPerfilAjax, desbloqueoRapido });
  const modalPasswordEmail = createDialogoContrasena(ui, correoGuardado);

  const bienvenidaPrimeraVez = (cancelar: string | null, continuar: () => void) => {
    pedirNueva(
      [TEXTOS_BLOQUEO.bienvenida],
      cancelar,
      (primera) => repetirPrimeraVez(primera, continuar),
      () => bienvenidaPrimeraVez(cancelar, continuar),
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

  const preguntarContrasena = (fok: () => void, ferr: () => void) => {
    modalPasswordEmail({
      texto: [TEXTOS_BLOQUEO.continuar],
      callbackOk(password, correo, modoCorreo) {
        if (!compararContrasena(password)) return TEXTOS_BLOQUEO.incorrecta;
        if (modoCorreo) {
          if (!isEmailValid(correo)) return TEXTOS_BLOQUEO.correoInvalido;
          const ficha = estado.CONFIGURACION_APP;
          if (ficha) {
            const actualizado = {
              ...ficha,
              datosPersonalesUsuario: { ...ficha.datosPersonalesUsuario, correo },
            };
            try {
              deps.configuracionApp.guardarConfiguracion(actualizado);
              estado.CONFIGURACION_APP = actualizado;
              if (correo !== ficha.datosPersonalesUsuario?.correo) desbloqueoRapido?.olvidar();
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
