import type { DeploymentSettings } from '../../../common/deployment';

/** The header set every request to the back office carries. */
export function cabecerasBackOffice(
  settings: Pick<DeploymentSettings, 'appUser' | 'appPassword' | 'appKey'>,
  deviceSerial: string,
  appVersion: string,
): Record<string, string> {
  return {
    Authorization: `Basic ${base64(`${settings.appUser}:${settings.appPassword}`)}`,
    'NB-CTRL': settings.appKey,
    'NB-SERIAL': deviceSerial,
    'NB-VERSION': appVersion,
  };
}

/** Base64 of the UTF-8 bytes, in the browser and in Node alike. */
function base64(text: string): string {
  let binary = '';
  for (const byte of new TextEncoder().encode(text)) binary += String.fromCharCode(byte);
  return btoa(binary);
}
