/** Names of the shell's screen elements, as the app's page declares them. */
export const IDS = {
  pantallaPrincipal: 'pantalla-principal',
  sinConexion: 'sin-conexion',
  popupRegistro: 'popup-registro',
  botonRegistrar: 'botonRegistrar',
  registroEmpresa: 'registroEmpresa',
  registroCorreo: 'registroCorreo',
  registroNombre: 'registroNombre',
  registroApellido: 'registroApellido',
  registroDocumento: 'registroDocumento',
  registroTelefono: 'registroTelefono',
  tabHome: 'tab-home',
  tabEventos: 'tab-eventos',
  tabPerfiles: 'tab-perfiles',
  tabMas: 'tab-mas',
  linkTabHome: 'link-tab-home',
  linkTabEventos: 'link-tab-eventos',
  contenedorControles: 'contenedorControles',
  contenedorBitacoras: 'contenedorBitacoras',
  listaPerfiles: 'listaPerfiles',
  cantidadEventos: 'cantidadEventos',
  botonAgregarPerfil: 'botonAgregarPerfil',
  toastConectando: 'toast-conectando',
  botonProbarAudio: 'botonProbarAudio',
  sitioWeb: 'sitioWeb',
  linkFacebook: 'linkFacebook',
  linkTwitter: 'linkTwitter',
  linkYoutube: 'linkYoutube',
  linkLinkedin: 'linkLinkedin',
  linkInstagram: 'linkInstagram',
  linkEula: 'linkEula',
  aboutUuid: 'aboutUuid',
  aboutCanal: 'aboutCanal',
  aboutVersion: 'aboutVersion',
  aboutDesconexiones: 'aboutDesconexiones',
  aboutHeartbeat: 'aboutHeartbeat',
} as const;

/** Fields of the profile and panic editors whose typing is limited, with their limits. */
export const LIMITES_ENTRADA: ReadonlyArray<readonly [id: string, limite: number]> = [
  ['txtIdentificador', 15],
  ['txtClavePanel', 6],
  ['txtNombrePgm1', 9],
  ['txtNombrePgm2', 9],
  ['txtNombrePanico2', 9],
  ['txtNombrePanico3', 9],
];

export const COLOR_PREDETERMINADO = '#E30513';
export const GLIFO_CONECTANDO = '\u{E2C0}';
export const IMAGEN_CONTRASENA = 'password.png';
