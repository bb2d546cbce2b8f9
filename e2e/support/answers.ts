import { kReplyWordFilter } from '@zanpo/rules';
import Database from 'better-sqlite3';
import { WORDS_DB } from './static_app';

/**
 * Right answers to the machine's words, looked up in the built words.db, as a player would find
 * them: the answer starts with the machine word's last syllable and the machine can answer it in
 * turn. It never ends on the machine word's first syllable, so the machine's reply cannot be its
 * previous word again (which would leave the screen unchanged).
 */
export class AnswerBook {
  private readonly db = new Database(WORDS_DB, { readonly: true });
  private readonly query = this.db.prepare<[string, string, string, string], { text: string }>(
    `SELECT w.text FROM words w
     WHERE w.head = ? AND w.text <> ? AND w.text LIKE ? || ' %' AND w.tail <> ?
       AND w.tail IN (SELECT head FROM words WHERE ${kReplyWordFilter})
     ORDER BY RANDOM() LIMIT 1`,
  );

  /** A right answer after `machineWord`, or undefined when words.db has none. */
  find(machineWord: string): string | undefined {
    const syllables = machineWord.split(' ');
    const tail = syllables.at(-1) ?? '';
    return this.query.get(tail, machineWord, tail, syllables[0] ?? '')?.text;
  }

  private readonly reply = this.db.prepare<[string], { found: number }>(
    `SELECT 1 AS found FROM words WHERE head = ? AND ${kReplyWordFilter} LIMIT 1`,
  );

  /** Whether the machine has a reply word beginning with `head`. */
  hasReply(head: string): boolean {
    return this.reply.get(head) !== undefined;
  }

  /** As `find`, failing when there is no answer. */
  answer(machineWord: string): string {
    const found = this.find(machineWord);
    if (found === undefined) throw new Error(`words.db has no answer after ${machineWord}`);
    return found;
  }

  /** The underlying database, for other lookups of a test. */
  get database(): Database.Database {
    return this.db;
  }

  close(): void {
    this.db.close();
  }
}
