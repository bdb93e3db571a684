import { vi } from 'vitest';
import { sha512Hex } from '../platform/digest';
import type { HttpAnswer } from '../platform/fakes/scripted-http';
import { HttpFailure } from '../platform/http';
import { montarApp } from '../shell/app';
import { createTestPlatform, type TestPlatform } from './test-platform';
import { type PerfilDePrueba, profileStore } from './test-profile';

/** The app configuration record of a user registered with the demo provider DEMO, as the registration stores it. */
export const FICHA_DEMO = {
  central_id: 'VD01',
  id_central_nombre: 'Vardelo Demo Monitoreo',
  central_name: 'DEMO',
  cached_color_palette: { main: '#E30513', text: 'white', textControl: '#FFFFFF' },
  background_url: 'http://localhost:8080/branding/demo/background.png',
  logo_url: 'http://localhost:8080/branding/demo/logo.png',
  cached_background_img: 'UE5HZGVtbw==',
  datosPersonalesUsuario: {
    nombre: 'Ana',
    apellido: 'Paz',
    correo: 'ana@correo.com',
    telefono: '',
    documento: '',
    channel_id: 'canal-1',
  },
};

export const PASSWORD_DE_PRUEBA = '1234';

/**
 * The whole app over fake platforms, registered, unlocked and connected to the fake broker,
 * with these profiles stored. Needs fake timers.
 */
export async function arrancarConectada(
  perfiles: PerfilDePrueba[] = [],
  ajustar?: (p: TestPlatform) => void,
) {
  const p = createTestPlatform({
    inicial: {
      configuracion: JSON.stringify(FICHA_DEMO),
      password: sha512Hex(PASSWORD_DE_PRUEBA),
      esPrimeraVez: 'false',
      perfilGrabado: 'true',
      ...profileStore(...perfiles),
    },
  });
  ajustar?.(p);
  const app = montarApp(p);
  app.inicio.cargar();
  app.inicio.onDeviceReady();
  await vi.advanceTimersByTimeAsync(0);
  p.ui.openDialog().press('OK', { password: PASSWORD_DE_PRUEBA });
  // The reply topic comes 2 s after the device topics.
  await vi.advanceTimersByTimeAsync(2_000);
  return { p, app };
}

/** Requests whose address contains `urlPart` get these answers before any scripted one; the last repeats. */
export function responderAntes(p: TestPlatform, urlPart: string, ...respuestas: HttpAnswer[]): void {
  const original = p.http.request.bind(p.http);
  const pendientes = [...respuestas];
  p.http.request = async (request) => {
    if (!request.url.includes(urlPart) || pendientes.length === 0) return original(request);
    p.http.requests.push(request);
    const respuesta = pendientes.length > 1 ? pendientes.shift()! : pendientes[0];
    if (respuesta instanceof HttpFailure) throw respuesta;
    return typeof respuesta === 'function' ? respuesta(request) : respuesta;
  };
}
