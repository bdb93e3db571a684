import { type SVGTemplateResult, svg } from 'lit-html';
import type { ImagenEstado } from './estado-tarjeta';

/**
 * The four state pictures, drawn on a 120 × 120 grid in the card's text colour
 * (`currentColor`), so the state class colours them and they stay sharp at any size.
 * The keyholes and the gap beside the slash are white, the colour of the card.
 */

const candado = (cerrado: boolean, y: number) => svg`
  <path
    d=${cerrado ? `M46 ${y} V${y - 12} A14 14 0 0 1 74 ${y - 12} V${y}` : `M46 ${y} V${y - 26} A14 14 0 0 1 74 ${y - 26} V${y - 16}`}
    fill="none" stroke="currentColor" stroke-width="7" stroke-linecap="round"
  />
  <rect x="38" y=${y} width="44" height="32" rx="5" fill="currentColor" />
  <circle cx="60" cy=${y + 13} r="4.5" fill="#ffffff" />
  <rect x="58" y=${y + 13} width="4" height="11" rx="2" fill="#ffffff" />`;

const ARMADO = svg`
  <path
    d="M60 6 L102 20 V56 C102 84 84 104 60 114 C36 104 18 84 18 56 V20 Z"
    fill="none" stroke="currentColor" stroke-width="6" stroke-linejoin="round"
  />
  ${candado(true, 56)}`;

const DESARMADO = candado(false, 62);

const DESCONECTADO = svg`
  <path
    d="M36 90 H86 A19 19 0 0 0 89 52 A27 27 0 0 0 37 47 A21.5 21.5 0 0 0 36 90 Z"
    fill="none" stroke="currentColor" stroke-width="6" stroke-linejoin="round"
  />
  <line x1="20" y1="20" x2="100" y2="100" stroke="#ffffff" stroke-width="15" stroke-linecap="round" />
  <line x1="20" y1="20" x2="100" y2="100" stroke="currentColor" stroke-width="7" stroke-linecap="round" />`;

const PANICO = svg`
  <circle cx="60" cy="17" r="5" fill="currentColor" />
  <path d="M60 22 C44 22 34 34 34 50 V66 L24 80 H96 L86 66 V50 C86 34 76 22 60 22 Z" fill="currentColor" />
  <path d="M49 86 A11 11 0 0 0 71 86 Z" fill="currentColor" />
  <path
    d="M20 32 L9 24 M16 52 H3 M20 72 L9 80 M100 32 L111 24 M104 52 H117 M100 72 L111 80"
    fill="none" stroke="currentColor" stroke-width="5" stroke-linecap="round"
  />`;

export const IMAGENES: Readonly<Record<ImagenEstado, SVGTemplateResult>> = {
  armado: ARMADO,
  desarmado: DESARMADO,
  desconectado: DESCONECTADO,
  panico: PANICO,
};

/** What the picture says, for screen readers. */
export const DESCRIPCION_IMAGEN: Readonly<Record<ImagenEstado, string>> = {
  armado: 'Armado',
  desarmado: 'Desarmado',
  desconectado: 'Desconectado',
  panico: 'Pánico',
};
