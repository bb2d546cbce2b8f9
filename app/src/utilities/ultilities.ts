import { kNameKey, kNeedUpdateKey, kPointKey } from '../models/settings_keys';
import type { HttpClient, HttpResponse, Logger, SettingsStore } from '../platform/types';

/** What an upload needs besides its arguments: the HTTP client, the console and the server origin. */
export interface UploadEnv {
  readonly http: HttpClient;
  readonly log: Logger;
  /** `gameServerOrigin`: scheme and host, no path. */
  readonly origin: string;
}

/**
 * Sends the player's name, device identity and points to the game server ("/update") and applies
 * its answer to the settings store: "needUpdate" false, then a given "name", then a non-zero
 * "points". Returns at once; the promise settles when the answer has been handled (or dropped) and
 * never rejects, so callers need not wait for it. Failures after sending are silent by design: the
 * flag stays due and the next check sends again.
 */
export function postUpdate(
  prefs: SettingsStore,
  name: string | undefined,
  deviceID: string | undefined,
  points: number,
  env: UploadEnv,
): Promise<void> {
  let url: string;
  let body: string;
  try {
    url = new URL('/update', env.origin).href;
    body = JSON.stringify({ name: name ?? null, deviceID: deviceID ?? null, points });
  } catch {
    env.log.log('connection error');
    return Promise.resolve();
  }
  let sent: Promise<HttpResponse>;
  try {
    sent = env.http.request('POST', url, { 'Content-Type': 'application/json; charset=UTF-8' }, body);
  } catch {
    env.log.log('connection error');
    return Promise.resolve();
  }
  return sent.then((answer) => applyUpdateAnswer(prefs, answer)).catch(() => {});
}

/**
 * Whether an answer object is the game server's refusal of the upload: its error shape, a
 * "statusCode" of 400 or more with a text "code". It answers nothing, so the upload stays due.
 */
function isRefusal(record: Record<string, unknown>): boolean {
  return typeof record.statusCode === 'number' && record.statusCode >= 400 && typeof record.code === 'string';
}

async function applyUpdateAnswer(prefs: SettingsStore, answer: HttpResponse): Promise<void> {
  // The status is not looked at: any answer whose body is a JSON object counts, but a refusal.
  const json = JSON.parse(decodeBody(answer)) as unknown;
  if (typeof json !== 'object' || json === null || Array.isArray(json)) return;
  const record = json as Record<string, unknown>;
  if (isRefusal(record)) return;
  await prefs.setBool(kNeedUpdateKey, false);
  const name = Object.hasOwn(record, 'name') ? record.name : null;
  if (name !== null) {
    if (typeof name !== 'string') throw new TypeError('"name" is not text');
    await prefs.setString(kNameKey, name);
  }
  const points = Object.hasOwn(record, 'points') ? record.points : null;
  if (points !== null && points !== 0) {
    if (typeof points !== 'number' || !Number.isSafeInteger(points)) {
      throw new TypeError('"points" is not an integer');
    }
    await prefs.setInt(kPointKey, points);
  }
}

type Charset = 'utf-8' | 'iso-8859-1' | 'us-ascii';

const kCharsetNames: Readonly<Record<string, Charset>> = {
  'utf-8': 'utf-8',
  utf8: 'utf-8',
  csutf8: 'utf-8',
  'iso-8859-1': 'iso-8859-1',
  'iso_8859-1': 'iso-8859-1',
  'iso_8859-1:1987': 'iso-8859-1',
  'iso-ir-100': 'iso-8859-1',
  latin1: 'iso-8859-1',
  l1: 'iso-8859-1',
  ibm819: 'iso-8859-1',
  cp819: 'iso-8859-1',
  csisolatin1: 'iso-8859-1',
  'us-ascii': 'us-ascii',
  ascii: 'us-ascii',
  us: 'us-ascii',
  'iso-ir-6': 'us-ascii',
  'ansi_x3.4-1968': 'us-ascii',
  'ansi_x3.4-1986': 'us-ascii',
  'iso_646.irv:1991': 'us-ascii',
  iso646: 'us-ascii',
  'iso646-us': 'us-ascii',
  ibm367: 'us-ascii',
  cp367: 'us-ascii',
  csascii: 'us-ascii',
};

/** The charset named by a Content-Type header; ISO-8859-1 when it names none we know. */
function charsetOf(contentType: string | undefined): Charset {
  if (contentType === undefined) return 'iso-8859-1';
  for (const param of contentType.split(';').slice(1)) {
    const eq = param.indexOf('=');
    if (eq < 0 || param.slice(0, eq).trim().toLowerCase() !== 'charset') continue;
    let value = param.slice(eq + 1).trim();
    if (value.length >= 2 && value.startsWith('"') && value.endsWith('"')) value = value.slice(1, -1);
    return kCharsetNames[value.toLowerCase()] ?? 'iso-8859-1';
  }
  return 'iso-8859-1';
}

/** The answer body as text, by its charset. Malformed UTF-8 or non-ASCII bytes in ASCII fail. */
export function decodeBody(answer: HttpResponse): string {
  const bytes = answer.body;
  switch (charsetOf(answer.headers['content-type'])) {
    case 'utf-8':
      return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
    case 'us-ascii':
      if (bytes.some((b) => b > 0x7f)) throw new TypeError('Not US-ASCII');
      return latin1(bytes);
    case 'iso-8859-1':
      // Each byte is its own code point. (TextDecoder's "iso-8859-1" is windows-1252, which maps
      // 0x80-0x9F to other characters, so it cannot serve here.)
      return latin1(bytes);
  }
}

function latin1(bytes: Uint8Array): string {
  let text = '';
  for (let i = 0; i < bytes.length; i += 0x2000) {
    text += String.fromCharCode(...bytes.subarray(i, i + 0x2000));
  }
  return text;
}

const kIdentityChars = 'AaBbCcDdEeFfGgHhIiJjKkLlMmNnOoPpQqRrSsTtUuVvWwXxYyZz1234567890';
const kIdentityLength = 64;
/** The largest multiple of 62 below 256: bytes from here up would favour the first characters. */
const kByteLimit = 256 - (256 % kIdentityChars.length);

/**
 * A new random identity: 64 characters, each drawn uniformly from the 62 letters and digits.
 * Bytes come from `fill` (crypto.getRandomValues); bytes of 248 and above are drawn again.
 */
export function getRandomString(
  fill: (bytes: Uint8Array) => void = (bytes) => void crypto.getRandomValues(bytes),
): string {
  let out = '';
  const bytes = new Uint8Array(kIdentityLength);
  while (out.length < kIdentityLength) {
    fill(bytes);
    for (const b of bytes) {
      if (b < kByteLimit && out.length < kIdentityLength) out += kIdentityChars[b % kIdentityChars.length];
    }
  }
  return out;
}
