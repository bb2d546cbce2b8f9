import { createFetchHttp } from '../http_web';
import type { HttpClient, HttpResponse } from '../types';

/**
 * Tests talk real HTTP to local servers (node:http), so the fake platform's client is the fetch
 * client itself; this records the requests made through it as well.
 */
class RecordingHttp implements HttpClient {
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

/**
 * An HTTP client that answers every request with `answer` (or fails with it) without a network, and
 * records the requests. For screens whose own logic is under test; the upload itself is tested
 * against a real local server.
 */
export class ScriptedHttp implements HttpClient {
  readonly requests: { method: string; url: string; headers: Record<string, string>; body?: string }[] = [];

  constructor(
    public answer: HttpResponse | Error = {
      status: 200,
      headers: { 'content-type': 'application/json; charset=utf-8' },
      body: new TextEncoder().encode('{}'),
    },
  ) {}

  request(...args: Parameters<HttpClient['request']>): Promise<HttpResponse> {
    const [method, url, headers, body] = args;
    this.requests.push(
      body === undefined
        ? { method, url, headers: { ...headers } }
        : { method, url, headers: { ...headers }, body },
    );
    const answer = this.answer;
    return answer instanceof Error ? Promise.reject(answer) : Promise.resolve(answer);
  }
}

/** A JSON answer for ScriptedHttp. */
export function jsonAnswer(value: unknown, status = 200): HttpResponse {
  return {
    status,
    headers: { 'content-type': 'application/json; charset=utf-8' },
    body: new TextEncoder().encode(JSON.stringify(value)),
  };
}
