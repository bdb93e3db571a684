import type { Provider } from '../../../common/document';

/** The demo providers' main colours, by the name of their picture folder; the kit draws the pictures in them. */
export const DEMO_BRANDING = { demo: '#E30513', alfa: '#0B5394' } as const;

/** The demo providers. ALFA shares DEMO's id: both can be chosen, look-ups go by code. */
export function demoProviders(httpBase: string): Provider[] {
  const branding = (name: keyof typeof DEMO_BRANDING) => ({
    background: `${httpBase}/branding/${name}/background.png`,
    logo: `${httpBase}/branding/${name}/logo.png`,
  });
  return [
    {
      name: 'DEMO',
      desc: 'Vardelo Demo Monitoreo',
      id: 'VD01',
      alerts_use_alarm_sound: true,
      models: ['VX200', 'VX200S', 'C40', 'C40Z', 'QX100'],
      urls: {
        facebook: 'https://www.facebook.com/vardelo.demo',
        twitter: 'https://twitter.com/vardelo_demo',
        youtube: 'https://www.youtube.com/@vardelo-demo',
        linkedin: 'https://www.linkedin.com/company/vardelo-demo',
        instagram: 'https://www.instagram.com/vardelo.demo',
        web: 'https://vardelo.example',
        eula: 'https://vardelo.example/eula',
        google: 'https://maps.google.com/?q=vardelo',
      },
      color_palette: { main: DEMO_BRANDING.demo, text: 'white', textControl: '#FFFFFF' },
      ...branding('demo'),
    },
    {
      name: 'ALFA',
      desc: 'Alfa Seguridad',
      id: 'VD01',
      alerts_use_alarm_sound: false,
      models: ['VX200', 'C40', 'MISSING_MODEL'],
      urls: {
        facebook: 'https://www.facebook.com/alfa.seguridad',
        twitter: '',
        youtube: '',
        linkedin: 'https://www.linkedin.com/company/alfa-seguridad',
        web: 'https://alfa.example',
        eula: '',
        google: '',
      },
      color_palette: { main: DEMO_BRANDING.alfa, text: '#FFFFFF', textControl: 'white' },
      ...branding('alfa'),
    },
  ];
}
