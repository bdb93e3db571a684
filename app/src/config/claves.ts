/**
 * The keys the app keeps in the phone's key-value store, apart from the profiles and their
 * histories. Installed phones hold values under these names: they never change.
 */

/** The app configuration record: the registration with the provider and its branding, as JSON. */
export const CLAVE_CONFIGURACION = 'configuracion';
/** Where the lock keeps its password digest (plain text on older installs). */
export const CLAVE_PASSWORD = 'password';
/** The stored form of the password: its SHA-512 digest in lowercase hexadecimal. */
export const DIGESTO_PASSWORD = /^[0-9a-f]{128}$/;
export const CLAVE_PRIMERA_VEZ = 'esPrimeraVez';
/** Where the enrolment is kept: the credential's id, public key and sign counter, as JSON. */
export const CLAVE_DESBLOQUEO_RAPIDO = 'desbloqueoRapido';
/** "true" once the latest backup sent was accepted; anything else means one is owed. */
export const CLAVE_PERFIL_GRABADO = 'perfilGrabado';
/** Set once the storage of an older install was copied over. */
export const CLAVE_MIGRACION_HECHA = 'localstoragedbMigrado';
/** When the broker last held the phone's session, in ms: where a gap of lost events would begin. */
export const CLAVE_ULTIMO_CONTACTO = 'ultimoContactoBroker';
/** When each card's state was last confirmed, its "Sin conexión" mark and its alarm in progress. */
export const CLAVE_VIGENCIAS = 'vigenciaEstados';
