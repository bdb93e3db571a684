import type { ConfiguracionApp } from '../config/app-config';
import type { TimerHandle } from '../platform/timers';

/** The app-wide state of one launch. Nothing here is stored. */
export interface EstadoApp {
  CONFIGURACION_APP: ConfiguracionApp | null;
  APP_VERSION: string | null;
  /** The phone's identity towards the broker and the back office. */
  serial: string;
  idAck: number;
  APP_IS_ONLINE: boolean;
  APP_IS_LOCK: boolean;
  APP_INICIADA: boolean;
  backButtonDebeSalir: boolean;
  CURRENT_QTY_NOTIFICATIONS: number;
  SHOW_MANY_NOTIFICATIONS_ALERT: boolean;
  TIMEOUT_ACTIVITY_TIME: TimerHandle | null;
}

export function createEstadoApp(): EstadoApp {
  return {
    CONFIGURACION_APP: null,
    APP_VERSION: null,
    serial: '',
    idAck: 50,
    APP_IS_ONLINE: true,
    APP_IS_LOCK: false,
    APP_INICIADA: false,
    backButtonDebeSalir: false,
    CURRENT_QTY_NOTIFICATIONS: 0,
    SHOW_MANY_NOTIFICATIONS_ALERT: true,
    TIMEOUT_ACTIVITY_TIME: null,
  };
}
