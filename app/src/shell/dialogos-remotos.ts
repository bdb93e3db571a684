import { type Diagnostics, guardedCall } from '../platform/diagnostics';
import type { PhoneDialogs } from '../platform/dialogs';
import type { Mensaje, MetodoDialogo } from './mensajes-ventanas';

export interface DialogosRemotosDeps {
  /** This window's id. */
  id: string;
  /** The phone's dialogs in this window. */
  local: PhoneDialogs;
  enviar(mensaje: Mensaje): void;
  diagnostics: Diagnostics;
}

/**
 * Dialogs of a flow another window asked for open in that window; their answers come back
 * here, and the flow goes on as if its dialog had opened in this window.
 */
export function createDialogosRemotos({ id, local, enviar, diagnostics }: DialogosRemotosDeps) {
  let destino: string | null = null;
  let siguienteDialogo = 0;
  const esperando = new Map<number, { destino: string; responder: (respuesta: unknown) => void }>();
  const remoto = (metodo: MetodoDialogo, args: unknown[], responder: (respuesta: unknown) => void) => {
    const para = destino as string;
    siguienteDialogo += 1;
    esperando.set(siguienteDialogo, { destino: para, responder });
    enviar({ tipo: 'dialogo', de: id, para, id: siguienteDialogo, metodo, args });
  };
  const dialogos: PhoneDialogs = {
    confirm(message, title, onOk, onCancel) {
      if (destino === null) return local.confirm(message, title, onOk, onCancel);
      remoto('confirm', [message, title], (si) => (si === true ? onOk() : onCancel?.()));
    },
    prompt(message, title, onAnswer, value) {
      if (destino === null) return local.prompt(message, title, onAnswer, value);
      remoto('prompt', [message, title, value ?? ''], (texto) =>
        onAnswer(typeof texto === 'string' ? texto : null),
      );
    },
    numericPassword(message, title, onAnswer) {
      if (destino === null) return local.numericPassword(message, title, onAnswer);
      remoto('numericPassword', [message, title], (texto) =>
        onAnswer(typeof texto === 'string' ? texto.replace(/\D/g, '') : null),
      );
    },
    alert(message, title, onClose) {
      if (destino === null) return local.alert(message, title, onClose);
      remoto('alert', [message, title], () => onClose?.());
    },
    actionSheet(title, options, onChoice) {
      if (destino === null) return local.actionSheet(title, options, onChoice);
      remoto('actionSheet', [title, options], (indice) =>
        onChoice(Number.isInteger(indice) && (indice as number) >= 0 ? (indice as number) : null),
      );
    },
  };
  /** Runs a step of a flow with its dialogs in the window that asked for it. */
  const conDestino = (para: string | null, accion: () => void) => {
    const previo = destino;
    destino = para;
    try {
      guardedCall(diagnostics, 'un pedido de otra ventana', accion);
    } finally {
      destino = previo;
    }
  };

  /** Shows a dialog the leader asked for, and sends back the answer. */
  const mostrarDialogo = (m: Extract<Mensaje, { tipo: 'dialogo' }>) => {
    const responder = (respuesta: unknown) =>
      enviar({ tipo: 'respuesta', de: id, para: m.de, id: m.id, respuesta });
    const texto = (indice: number) => String(m.args[indice] ?? '');
    switch (m.metodo) {
      case 'confirm':
        return local.confirm(
          texto(0),
          texto(1),
          () => responder(true),
          () => responder(false),
        );
      case 'prompt':
        return local.prompt(texto(0), texto(1), responder, texto(2));
      case 'numericPassword':
        return local.numericPassword(texto(0), texto(1), responder);
      case 'alert':
        return local.alert(texto(0), texto(1), () => responder(true));
      case 'actionSheet': {
        const opciones = Array.isArray(m.args[1]) ? (m.args[1] as unknown[]).map(String) : [];
        return local.actionSheet(texto(0), opciones, responder);
      }
    }
  };

  /** An answer to a dialog this window sent: the flow that asked goes on with it. */
  const alResponder = (m: Extract<Mensaje, { tipo: 'respuesta' }>) => {
    const pendiente = m.para === id ? esperando.get(m.id) : undefined;
    if (!pendiente) return;
    esperando.delete(m.id);
    conDestino(pendiente.destino, () => pendiente.responder(m.respuesta));
  };

  return { dialogos, conDestino, mostrarDialogo, alResponder };
}
