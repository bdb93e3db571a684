import { type HttpClient, HttpFailure } from '../http';

/** HTTP over the browser's fetch (also Node's), with a time-out by abort. */
export function createFetchHttpClient(
  fetchImpl: typeof fetch = (...args) => globalThis.fetch(...args),
): HttpClient {
  return {
    async request(request) {
      const controller = new AbortController();
      let timedOut = false;
      const timer = setTimeout(() => {
        timedOut = true;
        controller.abort();
      }, request.timeoutMs);
      const headers: Record<string, string> = { ...request.headers };
      let body: string | undefined;
      if (request.json !== undefined) {
        headers['Content-Type'] = 'application/json';
        body = JSON.stringify(request.json);
      }
      try {
        const response = await fetchImpl(request.url, {
          method: request.method,
          headers,
          body,
          signal: controller.signal,
          cache: request.noCache ? 'no-store' : 'default',
        });
        return { status: response.status, body: await response.text() };
      } catch (error) {
        throw new HttpFailure(timedOut ? 'timeout' : 'network', error);
      } finally {
        clearTimeout(timer);
      }
    },
  };
}
