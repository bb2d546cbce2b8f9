import { createFetchHttp } from '../http_web';
import type { HttpClient } from '../types';

/**
 * Tests talk real HTTP to local servers (node:http), so the fake platform's client is the fetch
 * client itself; this records the requests made through it as well.
 */
export class RecordingHttp implements HttpClient {
  readonly requests: { method: string; url: string; headers: Record<string, string>; body?: string }[] = [];
  private readonly inner = createFetchHttp();

  request(...args: Parameters<HttpClient['request']>): ReturnType<HttpClient['request']> {
    const [method, url, headers, body] = args;
    this.requests.push(
      body === undefined
        ? { method, url, headers: { ...headers } }
        : { method, url, headers: { ...headers }, body },
    );
    return this.inner.request(method, url, headers, body);
  }
}

export function createRecordingHttp(): RecordingHttp {
  return new RecordingHttp();
}
