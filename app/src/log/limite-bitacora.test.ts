/*
 * Feeds `historyLimit` values through the deployment settings reader and then
 * `leerLimiteBitacora`, checking both the bound that comes out and what the diagnostics were told.
 */
import { expect, test } from 'vitest';
import { createRecordedDiagnostics } from '../platform/fakes/recorded-diagnostics';
import { readDeploymentSettings } from '../platform/web/deployment-settings';
import { leerLimiteBitacora } from './limite-bitacora';

const settingsFile = {
  providersUrl: 'http://kit.test/configv10.txt',
  appUser: 'u',
  appPassword: 'p',
  appKey: 'k',
  mapsUrl: 'https://maps.example',
  brokerWebSocketUrl: 'ws://kit.test/mqtt',
  vapidPublicKey: 'v',
};

// The last column tells a default from a refusal: an absent value gives 500 silently, while 20
// gives 500 and must be reported. 100 and 2000 are accepted, so both ends belong to the range.
test.each([
  ['absent', undefined, 500, false],
  ['a bound of 1000', 1000, 1000, false],
  ['the smallest bound', 100, 100, false],
  ['the largest bound', 2000, 2000, false],
  ['below the smallest', 20, 500, true],
  ['above the largest', 100_000, 500, true],
  ['not whole', 750.5, 500, true],
  ['text', '1000', 500, true],
  ['null', null, 500, true],
])('historyLimit %s in settings.json: %j keeps %i entries', (_case, valor, limite, dicho) => {
  const diagnostics = createRecordedDiagnostics();
  const settings = readDeploymentSettings({ ...settingsFile, historyLimit: valor });
  expect(leerLimiteBitacora(settings.historyLimit, diagnostics)).toBe(limite);
  // Comparing the whole list also fails on a second report or on one for an accepted value.
  expect(diagnostics.lines).toEqual(
    dicho
      ? [expect.stringMatching(/^historyLimit de los ajustes .* no es un número entero entre 100 y 2000/)]
      : [],
  );
});
