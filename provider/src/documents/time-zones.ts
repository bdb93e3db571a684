import type { TimeZoneSection } from '../../../common/document';

const zone = (v: number, d: string, int: number) => ({ v, d, int });

/** The zones the demo document offers, in the order the document lists them. */
export const DEMO_TIME_ZONES: TimeZoneSection = {
  textoPredeterminado: 'Horario Local',
  horarios: {
    h1: zone(180, 'Argentina (Buenos Aires -3)', -3),
    h2: zone(240, 'Bolivia (La Paz -4)', -4),
    h3: zone(120, 'Brasil (Noronha -2)', -2),
    h4: zone(180, 'Brasil (Bahia -3)', -3),
    h5: zone(240, 'Brasil (Porto Velho -4)', -4),
    h6: zone(300, 'Brasil (Rio Branco -5)', -5),
    h7: zone(240, 'Chile (Santiago -4)', -4),
    h8: zone(360, 'Chile (Pacifico -6)', -6),
    h9: zone(300, 'Colombia (Bogota -5)', -5),
    h10: zone(300, 'Ecuador (Guayaquil -5)', -5),
    h11: zone(360, 'Ecuador (Galapagos -6)', -6),
    h12: zone(240, 'Paraguay (Asuncion -4)', -4),
  },
};
