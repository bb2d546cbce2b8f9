import type { HttpClient, HttpResponse } from './types';

/**
 * HTTP through fetch: the answer as raw bytes plus its headers, whatever the status. The game
 * server's routes use no cookies, so none are sent: the browser then keeps these requests on
 * connections of their own, and a lookup the game waits for (a first visit's answers, judged by the
 * server while the dictionary downloads) never queues behind the page's pictures, fonts and the
 * dictionary itself for one of the few connections a browser opens to a host.
 */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(method, url, headers, body): Promise<HttpResponse> {
      const init: RequestInit = { method, headers: { ...headers }, credentials: 'omit' };
      if (body !== undefined) init.body = body;
      const response = await fetchImpl(url, init);
      const bytes = new Uint8Array(await response.arrayBuffer());
      const lowerHeaders: Record<string, string> = {};
      response.headers.forEach((value, name) => {
        lowerHeaders[name.toLowerCase()] = value;
      });
      return { status: response.status, headers: lowerHeaders, body: bytes };
    },
  };
}
