/** Unpaired UTF-16 surrogates: text that has no UTF-8 form. */
export const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/u;
const LONE_SURROGATES = new RegExp(LONE_SURROGATE.source, 'gu');

/** C0 and C1 control characters, NUL included. */
export const CONTROL_CHARACTER = /\p{Cc}/u;

export function isWellFormed(text: string): boolean {
  return !LONE_SURROGATE.test(text);
}

export function toWellFormed(text: string): string {
  return text.replace(LONE_SURROGATES, '\uFFFD');
}
