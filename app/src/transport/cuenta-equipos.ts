/**
 * The device-topic registry: how many stored profiles use each communicator whose topic is
 * subscribed in the current connection, keyed "imei" followed by the device identifier.
 */
export interface CuentaEquipos {
  readonly mapa: ReadonlyMap<string, number>;
  /** True when the communicator is new in this connection: its topic must be subscribed. */
  registroSinglar(sms: string): boolean;
  /** True when the last profile of the communicator has gone: its topic must be given up. */
  desregistroSingular(sms: string): boolean;
  vaciar(): void;
}

export function createCuentaEquipos(): CuentaEquipos {
  const mapa = new Map<string, number>();
  return {
    mapa,
    registroSinglar(sms) {
      const clave = `imei${sms}`;
      const cuenta = mapa.get(clave);
      if (cuenta === undefined) {
        mapa.set(clave, 1);
        return true;
      }
      mapa.set(clave, cuenta + 1);
      return false;
    },
    desregistroSingular(sms) {
      const clave = `imei${sms}`;
      const cuenta = mapa.get(clave) ?? 0;
      if (cuenta > 1) {
        mapa.set(clave, cuenta - 1);
        return false;
      }
      mapa.delete(clave);
      return true;
    },
    vaciar: () => mapa.clear(),
  };
}
