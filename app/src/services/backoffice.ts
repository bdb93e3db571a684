import type { DeploymentSettings } from '../../../common/deployment';
import { cabecerasBackOffice } from '../config/backoffice-headers';
import type { HttpClient } from '../platform/http';

/** What a back-office request needs beside the body: the transport and the header set. */
export interface BackOfficeDeps {
  http: HttpClient;
  settings: Pick<DeploymentSettings, 'appUser' | 'appPassword' | 'appKey'>;
  /** The device serial and app version of the header set, read at each request. */
  identity: () => { serial: string; appVersion: string };
}

export interface BackOfficeAnswer {
  status: number;
  body: string;
  /** The body read as JSON; undefined when it is not JSON. */
  json: unknown;
}

export interface BackOfficeClient {
  /** JSON POST with the header set; rejects with HttpFailure when no answer came. */
  post(url: string, body: unknown, timeoutMs: number): Promise<BackOfficeAnswer>;
}

export function createBackOfficeClient({ http, settings, identity }: BackOfficeDeps): BackOfficeClient {
  return {
    async post(url, body, timeoutMs) {
      const { serial, appVersion } = identity();
      const response = await http.request({
        method: 'POST',
        url,
        headers: cabecerasBackOffice(settings, serial, appVersion),
        json: body,
        timeoutMs,
      });
      let json: unknown;
      try {
        json = JSON.parse(response.body);
      } catch {
        json = undefined;
      }
      return { status: response.status, body: response.body, json };
    },
  };
}

/** An answer that is a JSON object, whose members can be read. */
const esObjetoJson = (value: unknown): value is Record<string, unknown> =>
  value !== null && typeof value === 'object' && !Array.isArray(value);

/** The notification and registration servers confirm with status "OK". */
export const respuestaOk = (json: unknown): boolean => esObjetoJson(json) && json.status === 'OK';

/** The web-service entry point confirms with cod 10. */
export const respuestaCod10 = (json: unknown): boolean => esObjetoJson(json) && json.cod === 10;
