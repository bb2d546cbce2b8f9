import { kReplyWordFilter } from '@zanpo/rules';
import Database from 'better-sqlite3';
import { WORDS_DB } from './static_app';

/** How many of the machine's replies ahead `find` looks for one that only dead ends follow. */
const kLookAhead = 2;

/**
 * Right answers to the machine's words, looked up in the built words.db, as a player would find
 * them: the answer starts with the machine word's last syllable and the machine can answer it in
 * turn. Where it can, it does not end on the machine word's first syllable, so the machine's reply
 * cannot be its previous word again (which would leave the screen unchanged). The machine draws its
 * reply at random, and a few replies leave the player only answers the machine cannot follow ("hoá
 * lỏng"); so where it can, `find` picks an answer after which whatever the machine draws has an
 * answer that keeps the game going, `kLookAhead` replies deep, and a long game is not cut short.
 */
export class AnswerBook {
  private readonly db = new Database(WORDS_DB, { readonly: true });
  private readonly answers = this.db.prepare<[string, string, string], { text: string; tail: string }>(
    `SELECT text, tail FROM words WHERE head = ? AND text <> ? AND text LIKE ? || ' %'`,
  );
  /** For each syllable, the last syllables of the reply words beginning with it. */
  private readonly replyTails = tailsByHead(
    this.db.prepare<[], Link>(`SELECT DISTINCT head, tail FROM words WHERE ${kReplyWordFilter}`).all(),
  );
  /** For each syllable, the last syllables of the answers beginning with it that the machine can reply to. */
  private readonly answerTails = tailsByHead(
    this.db
      .prepare<[], Link>(`SELECT DISTINCT head, tail FROM words WHERE text LIKE head || ' %'`)
      .all()
      .filter((link) => this.hasReply(link.tail)),
  );
  /** For a depth and a syllable: whether the game goes on that many replies after an answer ending on it. */
  private readonly lasting = new Map<string, boolean>();

  /**
   * Whether, after an answer ending on `tail`, every reply the machine may draw has an answer that
   * lasts `depth` - 1 replies more (by syllables: the few words a game has already used are left out
   * of the reckoning).
   */
  private lasts(tail: string, depth: number): boolean {
    if (depth === 0) return true;
    const key = `${depth} ${tail}`;
    let lasts = this.lasting.get(key);
    if (lasts === undefined) {
      lasts = (this.replyTails.get(tail) ?? []).every((reply) =>
        (this.answerTails.get(reply) ?? []).some((next) => this.lasts(next, depth - 1)),
      );
      this.lasting.set(key, lasts);
    }
    return lasts;
  }

  /** A right answer after `machineWord`, or undefined when words.db has none. */
  find(machineWord: string): string | undefined {
    const syllables = machineWord.split(' ');
    const tail = syllables.at(-1) ?? '';
    const all = this.answers.all(tail, machineWord, tail).filter((answer) => this.hasReply(answer.tail));
    const changing = all.filter((answer) => answer.tail !== syllables[0]);
    for (let depth = kLookAhead; depth > 0; depth--) {
      const lasting = changing.filter((answer) => this.lasts(answer.tail, depth));
      if (lasting.length > 0) return pick(lasting).text;
    }
    const some = changing.length > 0 ? changing : all;
    return some.length > 0 ? pick(some).text : undefined;
  }

  /** Whether the machine has a reply word beginning with `head`. */
  hasReply(head: string): boolean {
    return this.replyTails.has(head);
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

function pick<T>(items: readonly T[]): T {
  return items[Math.floor(Math.random() * items.length)]!;
}

/** A word's first and last syllables. */
interface Link {
  head: string;
  tail: string;
}

function tailsByHead(links: readonly Link[]): Map<string, string[]> {
  const tails = new Map<string, string[]>();
  for (const { head, tail } of links) {
    const some = tails.get(head);
    if (some === undefined) tails.set(head, [tail]);
    else some.push(tail);
  }
  return tails;
}
