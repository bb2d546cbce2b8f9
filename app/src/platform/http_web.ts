import type { HttpClient, HttpResponse } from './types';

/** HTTP through fetch: the answer as raw bytes plus its headers, whatever the status. */
export function createFetchHttp(fetchImpl: typeof fetch = globalThis.fetch.bind(globalThis)): HttpClient {
  return {
    async request(method, url, headers, body): Promise<HttpResponse> {
      const init: RequestInit = { method, headers: { ...headers } };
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
