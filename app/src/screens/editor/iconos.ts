/** One glyph of the icon picker, as it is stored, with the name a screen reader says. */
export interface IconoPerfil {
  readonly icono: string;
  readonly nombre: string;
}

/** The icon picker's glyphs, in the order it shows them. */
export const ICONOS_PERFIL: readonly IconoPerfil[] = [
  { icono: '&#xE80E;', nombre: 'Fuego' },
  { icono: '&#xE7F1;', nombre: 'Ciudad' },
  { icono: '&#xE88A;', nombre: 'Casa' },
  { icono: '&#xE531;', nombre: 'Auto' },
  { icono: '&#xE80C;', nombre: 'Escuela' },
  { icono: '&#xE8CC;', nombre: 'Carrito de compras' },
  { icono: '&#xE53A;', nombre: 'Hotel' },
  { icono: '&#xE195;', nombre: 'Avión' },
  { icono: '&#xE407;', nombre: 'Naturaleza' },
  { icono: '&#xE52F;', nombre: 'Bicicleta' },
  { icono: '&#xE532;', nombre: 'Tren' },
  { icono: '&#xE540;', nombre: 'Bar' },
  { icono: '&#xE556;', nombre: 'Restaurante' },
  { icono: '&#xE548;', nombre: 'Hospital' },
  { icono: '&#xE54D;', nombre: 'Cine' },
  { icono: '&#xE546;', nombre: 'Estación de servicio' },
  { icono: '&#xE541;', nombre: 'Café' },
  { icono: '&#xE56F;', nombre: 'Subterráneo' },
  { icono: '&#xE639;', nombre: 'Televisión' },
  { icono: '&#xE63D;', nombre: 'Sanitarios' },
  { icono: '&#xEB48;', nombre: 'Piscina' },
  { icono: '&#xEB42;', nombre: 'Cochecito de bebé' },
  { icono: '&#xEB45;', nombre: 'Golf' },
];
