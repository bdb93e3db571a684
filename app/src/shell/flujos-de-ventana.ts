import type { Bitacora } from '../log/bitacora';
import type { ComandosNet } from '../protocol/comm-net';
import { type ComandosUsuario, type ComandosUsuarioDeps, createComandosUsuario } from '../protocol/commands';
import { fix } from '../protocol/common';
import type { Ventanas } from './ventanas';

export interface FlujosDeVentanaDeps extends Omit<ComandosUsuarioDeps, 'comm' | 'bitacora' | 'dialogs'> {
  comm: ComandosNet;
  bitacora: Bitacora;
  /** The app's windows on this phone: bound late, since they run these flows for one another. */
  coordinacion(): Pick<Ventanas, 'delegar' | 'dialogos'>;
}

export interface FlujosDeVentana {
  comandos: ComandosUsuario;
  /** The history as this window writes it: through the leading window when this one follows. */
  bitacora: Bitacora;
}

/** The user's command flows as one of the app's windows runs them. */
export function createFlujosDeVentana({
  comm,
  bitacora,
  coordinacion,
  ...deps
}: FlujosDeVentanaDeps): FlujosDeVentana {
  // Histories are written by the leading window alone: a follower hands its entries over.
  const bitacoraDeVentana: Bitacora = {
    ...bitacora,
    insertaBitacora(perfil, texto, icono, timestamp) {
      const pedido = { tipo: 'entrada', clave: fix(perfil.nombre), texto, icono } as const;
      const delegado = coordinacion().delegar(
        typeof timestamp === 'string' ? { ...pedido, timestamp } : pedido,
      );
      if (!delegado) bitacora.insertaBitacora(perfil, texto, icono, timestamp);
    },
  };
  const comandos = createComandosUsuario({
    ...deps,
    comm: {
      ...comm,
      // The relay of a panic needs the broker: a follower asks the leader to switch it.
      sendComandoPanicoRele(perfil, cbOk, cbErr) {
        if (!coordinacion().delegar({ tipo: 'rele', clave: fix(perfil.nombre) }))
          comm.sendComandoPanicoRele(perfil, cbOk, cbErr);
      },
    },
    bitacora: bitacoraDeVentana,
    // A flow another window asked for opens its dialogs there.
    dialogs: {
      confirm: (...args) => coordinacion().dialogos.confirm(...args),
      prompt: (...args) => coordinacion().dialogos.prompt(...args),
      numericPassword: (...args) => coordinacion().dialogos.numericPassword(...args),
      alert: (...args) => coordinacion().dialogos.alert(...args),
      actionSheet: (...args) => coordinacion().dialogos.actionSheet(...args),
    },
  });
  return { comandos, bitacora: bitacoraDeVentana };
}
