/*
 * Holds the Spanish button labels and messages of the password and e-mail dialogs as constants, so
 * that each wording lives in one place. Some entries are plain strings, others mix text with bold
 * parts.
 */
import type { RichText } from '../platform/ui';

export const CANCELAR = 'Cancelar';
export const OK = 'OK';

/**
 * The casts keep the mixed entries typed as RichText; under `as const` alone each would become a
 * readonly tuple of literals.
 */
export const TEXTOS_BLOQUEO = {
  bienvenida: 'Registre una contraseña para bloquear el acceso a esta aplicacion',
  repita: ['Repita ', { bold: 'la nueva contraseña' }] as RichText,
  nueva: ['Ingrese ', { bold: 'nueva contraseña' }] as RichText,
  continuar: 'Ingrese contraseña para continuar',
  actual: ['Ingrese contraseña ', { bold: 'actual' }] as RichText,
  confirmeCorreo: 'Confirme un correo electrónico para poder continuar',
  editeCorreo: 'Edite el correo electrónico',
  placeholderCorreo: 'Correo Electrónico',
  noIguales: 'Las contraseñas no son iguales.',
  sinNueva: 'No se ingreso una nueva contraseña. Contraseña anterior sigue valiendo.',
  incorrecta: 'Contraseña Incorrecta',
  vacia: 'La contraseña no puede quedar vacía: escriba una para bloquear la aplicación.',
  correoInvalido: 'El Correo Electrónico no es válido',
  noGuardada: 'No se pudo guardar la contraseña en el teléfono. Libere espacio y vuelva a intentar.',
  hola: 'Hola!',
  bienvenido: 'Bienvenido!',
} as const;
