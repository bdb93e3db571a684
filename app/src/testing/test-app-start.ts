import { vi } from 'vitest';
import { sha512Hex } from '../platform/digest';
import { montarApp } from '../shell/app';
import type { TestPlatform } from './test-platform';
import { FICHA_DEMO } from './test-started-app';

/** The stored keys of a user registered with the demo provider, who has saved a profile before. */
export const registrado = (extra: Record<string, string> = {}) => ({
  configuracion: JSON.stringify(FICHA_DEMO),
  password: sha512Hex('1234'),
  esPrimeraVez: 'false',
  perfilGrabado: 'true',
  ...extra,
});

/** The app mounted on the platform and through its device-ready start. */
export const arrancar = async (plataforma: TestPlatform) => {
  const app = montarApp(plataforma);
  app.inicio.cargar();
  app.inicio.onDeviceReady();
  await vi.advanceTimersByTimeAsync(0);
  return app;
};
