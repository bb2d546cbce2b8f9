/**
 * How often a word is used: the times the package's dictionary writes it in the definitions and
 * examples of other words. A word its editors reach for to explain others ("tích cực", "nhắn tin")
 * is one people know; a word only its own entry mentions is likely rare. The nearest thing to a
 * frequency list the build has, and its own.
 */
import { canonicalSpelling } from '@zanpo/rules';
import type { PackageDefinitions } from './sources.ts';

/** Counts, for each text of `texts` of two or three syllables, its uses outside its own entry. */
export function wordUses(definitions: PackageDefinitions, texts: ReadonlySet<string>): Map<string, number> {
  const uses = new Map<string, number>();
  for (const [headword, senses] of Object.entries(definitions)) {
    const own = canonicalSpelling(headword.normalize('NFC').toLowerCase()).replaceAll('-', ' ');
    for (const sense of senses) {
      for (const part of [sense.definition, sense.example]) {
        const clauses = canonicalSpelling(part.normalize('NFC').toLowerCase()).split(/[^\p{L}\p{M}\s]+/u);
        for (const clause of clauses) {
          const syllables = clause.split(/\s+/u).filter(Boolean);
          for (let i = 0; i < syllables.length; i++) {
            for (let n = 2; n <= 3 && i + n <= syllables.length; n++) {
              const text = syllables.slice(i, i + n).join(' ');
              if (text !== own && texts.has(text)) uses.set(text, (uses.get(text) ?? 0) + 1);
            }
          }
        }
      }
    }
  }
  return uses;
}
