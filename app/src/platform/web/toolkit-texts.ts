/** The app's own title, shown on dialogs and banners. */
export const TITULO_APP = 'Vardelo';

/**
 * The toolkit's own words, in the app's language: every default that can reach the screen.
 * "OK" stays: the app's confirmations name it.
 */
export const TEXTOS_TOOLKIT = {
  cerrar: 'Cerrar',
  contrasena: 'Contraseña',
  usuario: 'Usuario',
  cargando: 'Cargando…',
  ok: 'OK',
} as const;
