import type { Contacto, DatosPanico, Perfil, Pgm } from '../profiles/perfil';

/**
 * What the user starts from a control card, and the state reads the app starts itself. Each
 * flow returns at once; dialogs, the tracker's callbacks and the dispatcher do the rest.
 */
export interface ComandosUsuario {
  sendComandoSincronizarEstado(perfil: Perfil): void;
  sendComandoArmar(perfil: Perfil): void;
  sendComandoDesarmar(perfil: Perfil): void;
  sendComandoBypassZona(perfil: Perfil, zona: number): void;
  sendComandoPgm(botonPgm: string, perfil: Perfil, pgm: Pgm): void;
  sendComandoPanico(perfil: Perfil): void;
  sendComandoPanicoRele(perfil: Perfil): void;
  sendComandoPanicoAdicional(perfil: Perfil, datosPanico: DatosPanico, panicos: Contacto[]): void;
  sendGPSAlert(perfil: Perfil, telefono: string, gps: string | undefined, nombrePanico: string): void;
}
