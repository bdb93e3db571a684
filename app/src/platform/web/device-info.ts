import type { DeviceInfo } from '../device';
import type { KeyValueStore } from '../key-value-store';

/** Where the browser install keeps its unique id. */
export const UUID_KEY = 'dispositivo.uuid';

const UUID = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/i;

/**
 * What a browser can tell: a unique id made once and kept in the store, the maker and model
 * as far as the user agent says, and no serial.
 */
export function createWebDeviceInfo(
  store: KeyValueStore,
  appVersion: string,
  nav: Pick<Navigator, 'userAgent'> = navigator,
  randomUUID: () => string = () => crypto.randomUUID(),
): DeviceInfo {
  let uuid = store.getItem(UUID_KEY);
  if (!uuid || !UUID.test(uuid)) {
    uuid = randomUUID();
    try {
      store.setItem(UUID_KEY, uuid);
    } catch {
      // A full store gives a new id at the next launch; this launch still has one.
    }
  }
  const agent = nav.userAgent;
  const apple = /iPhone|iPad|Macintosh/.test(agent);
  const android = /Android [\d.]+; ([^;)]+)/.exec(agent);
  return {
    manufacturer: apple ? 'Apple' : 'unknown',
    model: android ? android[1].trim() : apple ? 'iOS' : 'web',
    serial: 'unknown',
    uuid,
    appVersion,
  };
}
