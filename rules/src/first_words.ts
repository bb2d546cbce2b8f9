/**
 * The first-words list: the start words of words.db (the rows of `kStartWordFilter`) in a few KB,
 * so that a first start can draw its first word before the whole dictionary has arrived. It also
 * names the size and SHA-256 of the words.db it was made from, so the download can be checked.
 *
 * JSON: `{ "dictionary": { "bytes", "sha256" }, "words": [...] }`, each word either its text, when
 * `chuan` is the text and `head` and `tail` are its first and last syllable, or the four columns.
 */

export interface FirstWord {
  readonly text: string;
  readonly chuan: string;
  readonly head: string;
  readonly tail: string;
}

export interface FirstWords {
  /** The words.db the list was made from. */
  readonly dictionary: { readonly bytes: number; readonly sha256: string };
  readonly words: readonly FirstWord[];
}

type Stored = string | readonly [string, string, string, string];

function plain(w: FirstWord): boolean {
  const syllables = w.text.split(' ');
  return w.chuan === w.text && w.head === syllables[0] && w.tail === syllables.at(-1);
}

export function encodeFirstWords(list: FirstWords): string {
  const words: Stored[] = list.words.map((w) => (plain(w) ? w.text : [w.text, w.chuan, w.head, w.tail]));
  return JSON.stringify({ dictionary: list.dictionary, words });
}

/** Reads the list; throws on anything that is not one. */
export function decodeFirstWords(json: string): FirstWords {
  const data = JSON.parse(json) as { dictionary?: { bytes?: unknown; sha256?: unknown }; words?: unknown };
  const bytes = data.dictionary?.bytes;
  const sha256 = data.dictionary?.sha256;
  if (typeof bytes !== 'number' || typeof sha256 !== 'string' || !Array.isArray(data.words)) {
    throw new TypeError('not a first-words list');
  }
  const words = data.words.map((w: unknown): FirstWord => {
    if (typeof w === 'string') {
      const syllables = w.split(' ');
      return { text: w, chuan: w, head: syllables[0]!, tail: syllables.at(-1)! };
    }
    if (Array.isArray(w) && w.length === 4 && w.every((c) => typeof c === 'string')) {
      const [text, chuan, head, tail] = w as [string, string, string, string];
      return { text, chuan, head, tail };
    }
    throw new TypeError('not a first-words list');
  });
  return { dictionary: { bytes, sha256 }, words };
}
