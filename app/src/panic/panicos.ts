import type { Perfil } from '../profiles/perfil';

/** What the profile editor shows of the panel panic for the chosen model. */
export interface OpcionesPanicoPanel {
  /** "Usa Salida Rele" is offered. */
  rele: boolean;
  /** "Tecla" is offered, with these keys (name and value). */
  teclas: Array<{ name: string; value: string }>;
}

/**
 * The panic editor ("Editar Pánicos") of the profile being edited: three buttons' names,
 * sound switches and contact lists, and the panel panic's relay switch and key.
 */
export interface Panicos {
  init(): void;
  /** Opens the panic editor over the profile editor. */
  abrir(): void;
  resetPanicos(): void;
  cargarPanicos(perfil: Perfil): void;
  /** Shows the panel panic's relay switch and key as the model offers them. */
  mostrarOpcionesPanel(opciones: OpcionesPanicoPanel): void;
  /** Reads the editor into the record being saved: `panicos`, `useSalidaRele`, `support_custom_panic_button`. */
  grabarPanicos(dto: Perfil): void;
}
