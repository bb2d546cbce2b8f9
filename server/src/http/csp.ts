/**
 * The Content-Security-Policy of the app's pages. Scripts, styles, pictures, fonts and workers
 * come from the server itself; the SQLite worker compiles its WebAssembly ('wasm-unsafe-eval');
 * the sockets reach this server and its unscramble endpoint; no other site may frame the app.
 * Inline scripts and styles of the built index.html are allowed by their hashes, read from the
 * page itself when the server starts, so the policy follows the page as the build changes it.
 */
import { createHash } from 'node:crypto';

export interface InlineHashes {
  /** 'sha256-…' of each inline <script>. */
  scripts: string[];
  /** 'sha256-…' of each <style>. */
  styles: string[];
  /** 'sha256-…' of each style="…" attribute. */
  styleAttributes: string[];
}

const sha256 = (text: string): string =>
  `'sha256-${createHash('sha256').update(text, 'utf8').digest('base64')}'`;

/** The text of an attribute value as the browser hashes it: its character references decoded. */
function decodeAttribute(value: string): string {
  return value.replace(/&(#x[0-9a-f]+|#\d+|amp|quot|apos|lt|gt);/gi, (_, ref: string) => {
    const lower = ref.toLowerCase();
    if (lower.startsWith('#x')) return String.fromCodePoint(parseInt(lower.slice(2), 16));
    if (lower.startsWith('#')) return String.fromCodePoint(parseInt(lower.slice(1), 10));
    return { amp: '&', quot: '"', apos: "'", lt: '<', gt: '>' }[lower]!;
  });
}

/** The hashes of the inline scripts, style elements and style attributes of `html`. */
export function inlineHashes(html: string): InlineHashes {
  const withoutComments = html.replace(/<!--[\s\S]*?-->/g, '');
  const scripts = [...withoutComments.matchAll(/<script\b([^>]*)>([\s\S]*?)<\/script\s*>/gi)]
    .filter(([, attributes]) => !/\bsrc\s*=/i.test(attributes!))
    .map(([, , body]) => sha256(body!));
  const styles = [...withoutComments.matchAll(/<style\b[^>]*>([\s\S]*?)<\/style\s*>/gi)].map(([, body]) =>
    sha256(body!),
  );
  const styleAttributes = [
    ...withoutComments.matchAll(/<[a-z][^>]*?\sstyle\s*=\s*("([^"]*)"|'([^']*)'|([^\s>]+))/gi),
  ].map((m) => sha256(decodeAttribute(m[2] ?? m[3] ?? m[4] ?? '')));
  const unique = (list: string[]) => [...new Set(list)];
  return { scripts: unique(scripts), styles: unique(styles), styleAttributes: unique(styleAttributes) };
}

/** A host name fit to stand in a policy: a DNS name, an IPv4 address or a bracketed IPv6 one. */
const SAFE_HOST = /^(?:[a-z0-9-]+(?:\.[a-z0-9-]+)*|\[[0-9a-f:.]+\])$/i;

/**
 * The policy for a page reached as `host` (the Host header's name, no port), with the ports of
 * the realtime endpoints the app may use besides its own origin.
 */
export function contentSecurityPolicy(
  hashes: InlineHashes,
  host: string | undefined,
  realtimePorts: readonly number[],
  extraConnect: readonly string[] = [],
): string {
  const connect = ["'self'"];
  if (host && SAFE_HOST.test(host))
    for (const port of realtimePorts) connect.push(`ws://${host}:${port}`, `wss://${host}:${port}`);
  connect.push(...extraConnect);
  const attributes =
    hashes.styleAttributes.length > 0 ? ["'unsafe-hashes'", ...hashes.styleAttributes] : ["'none'"];
  return [
    "default-src 'self'",
    ["script-src 'self' 'wasm-unsafe-eval'", ...hashes.scripts].join(' '),
    // style-src for browsers that know neither of the two after it.
    ["style-src 'self'", ...hashes.styles, ...(hashes.styleAttributes.length > 0 ? attributes : [])].join(
      ' ',
    ),
    ["style-src-elem 'self'", ...hashes.styles].join(' '),
    ['style-src-attr', ...attributes].join(' '),
    "img-src 'self' data: blob:",
    "font-src 'self'",
    `connect-src ${connect.join(' ')}`,
    "worker-src 'self'",
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'self'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}
