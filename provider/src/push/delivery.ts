import { lookup } from 'node:dns';
import { request as httpRequest } from 'node:http';
import { request as httpsRequest } from 'node:https';
import type { Socket } from 'node:net';
import {
  guardedLookup,
  isPublicAddress,
  literalRefusal,
  type PushAddressPolicy,
  PushAddressRefused,
} from './push-address';

/** One Web Push request, as web-push's `generateRequestDetails` builds it. */
export interface PushRequest {
  endpoint: string;
  method: string;
  headers: Record<string, string | number>;
  body?: Buffer | null;
}

export interface DeliveryOptions {
  policy: PushAddressPolicy;
  /** The name resolution; the system's unless a test gives one. */
  resolve?: Parameters<typeof guardedLookup>[1];
  timeoutMs: number;
}

/** Hands one push to its push service; resolves with the service's status. Redirects are not followed. */
export function deliverPush(push: PushRequest, options: DeliveryOptions): Promise<number> {
  const refusal = literalRefusal(push.endpoint, options.policy);
  if (refusal) return Promise.reject(new PushAddressRefused(refusal));
  const url = new URL(push.endpoint);
  const send = url.protocol === 'https:' ? httpsRequest : httpRequest;
  return new Promise((resolve, reject) => {
    const request = send(url, {
      method: push.method,
      headers: push.headers,
      lookup: guardedLookup(
        options.policy,
        options.resolve ?? (lookup as Parameters<typeof guardedLookup>[1]),
      ),
      // A fresh connection each time: a pooled one may have been opened under other rules.
      agent: false,
      signal: AbortSignal.timeout(options.timeoutMs),
    });
    // The resolution was checked; the address actually reached is checked as well.
    request.on('socket', (socket: Socket) => {
      const check = () => {
        const address = socket.remoteAddress ?? '';
        if (!options.policy.allowPrivate && !isPublicAddress(address))
          request.destroy(
            new PushAddressRefused(`the push service ${url.hostname} is at ${address}, not a public address`),
          );
      };
      if (socket.connecting) socket.once('connect', check);
      else check();
    });
    request.on('error', reject);
    request.on('response', (response) => {
      response.resume();
      response.on('end', () => resolve(response.statusCode ?? 0));
      response.on('error', reject);
    });
    request.end(push.body ?? undefined);
  });
}
