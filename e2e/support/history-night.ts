// A night in the history of one profile, as the app stores it (stamps in the profile's zone,
// oldest first): arming, a zone alarm and its restore, a trouble, disarming by a named user,
// and an alarm still open. The history journeys and the screenshots read it.
import type { EntradaBitacora } from '../../app/src/profiles/perfil';

const entry = (stamp: string, message: string, icono: string): EntradaBitacora => ({
  texto: `${stamp}<br>${message}`,
  icono,
});

export const HISTORY_NIGHT: EntradaBitacora[] = [
  entry('4/ENE/2024 @ 23:50:00', '> Armado', '&#xE899;'),
  entry('4/ENE/2024 @ 23:50:04', '< Armada', '&#xE899;'),
  entry('5/ENE/2024 @ 02:10:00', '< Disparo de Zona: Cocina &amp; lavadero', '&#xE8E5;'),
  entry('5/ENE/2024 @ 02:12:30', '< Bateria Baja', '&#xE19C;'),
  entry('5/ENE/2024 @ 02:15:03', '< Restablecimiento de Zona: Cocina &amp; lavadero', '&#xE8E5;'),
  entry('5/ENE/2024 @ 07:00:00', '< Desarmado por usuario: Marta', '&#xE898;'),
  entry('5/ENE/2024 @ 07:01:10', '< Disparo de Zona: Puerta', '&#xE8E5;'),
];
