import type { FastifyReply, FastifyRequest } from 'fastify';
import { sameCredential } from '../settings';

export interface AppLogin {
  appUser: string;
  appPassword: string;
  appKey: string;
}

/** Whether a request carries the deployment's Basic login and its "NB-CTRL" key. */
export function hasAppHeaders(request: FastifyRequest, login: AppLogin): boolean {
  const authorization = request.headers.authorization ?? '';
  const key = request.headers['nb-ctrl'];
  if (typeof key !== 'string' || !sameCredential(key, login.appKey)) return false;
  const basic = /^Basic\s+([A-Za-z0-9+/=]+)$/.exec(authorization);
  if (!basic) return false;
  const expected = Buffer.from(`${login.appUser}:${login.appPassword}`, 'utf8').toString('base64');
  return sameCredential(basic[1], expected);
}

/** An onRequest hook: refuses a request without the app's headers before its body is read. */
export function requireAppHeaders(login: AppLogin, refusal: unknown) {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    if (request.method === 'OPTIONS') return;
    if (!hasAppHeaders(request, login))
      return reply.code(401).header('WWW-Authenticate', 'Basic realm="vardelo"').send(refusal);
  };
}

/** The back office is called from the app's own page, and from a development server beside it. */
export function allowAppOrigins(reply: FastifyReply): void {
  reply
    .header('Access-Control-Allow-Origin', '*')
    .header('Access-Control-Allow-Methods', 'GET, POST, OPTIONS')
    .header('Access-Control-Allow-Headers', 'Authorization, Content-Type, NB-CTRL, NB-SERIAL, NB-VERSION')
    .header('Access-Control-Max-Age', '600');
}
