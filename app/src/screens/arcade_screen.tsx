/**
 * The timed mode ("Nhập vai"): the word chain against the machine for 90 seconds. Wrong answers
 * cost nothing, three skips per game, and an accepted word scores once the machine has answered it
 * (5 when the machine cannot).
 */
import type { AppContext } from '../core/app_context';
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { chainFieldLabel } from '../utilities/game_rules';
import { checkWord, findRandomWord, openDB } from '../utilities/word_db';
import {
  breaksChain,
  chainCandidate,
  getTail,
  kChainPointRule,
  kNoReplyBonus,
  type PointRule,
} from '@zanpo/rules';
import { CountdownGameScreen, initialCountdownFields, type CountdownGameFields } from './base/offline_game';
import { CountdownRows, OfflinePlayArea } from './base/offline_game_view';
import { ChainStrip } from './base/learning_view';

type ArcadeScreenFields = CountdownGameFields;

export class ArcadeScreen extends CountdownGameScreen<ArcadeScreenFields> {
  protected readonly pointRule: PointRule = kChainPointRule;

  constructor(ctx: AppContext) {
    super(ctx, initialCountdownFields());
  }

  protected freshWord(): Promise<void> {
    return this.initWords('');
  }

  /**
   * Fetches the machine's next word: a reply starting with `head` (which scores the player's word
   * once it has arrived), or a random start word for an empty head. When the machine has no reply
   * the player's word earns the bonus instead and a new chain starts.
   */
  async initWords(head: string): Promise<void> {
    const live = this.liveGame();
    this.setState({ answerController: '' });
    const found = await findRandomWord(openDB(this.platform), head);
    if (!live()) return;
    const word = found[0];
    if (word) {
      this.setState({
        score: head === '' ? this.state.score : this.state.score + 1,
        displayText: word.text,
        currentWord: word,
        answerController: '',
        chain: this.chainWith(word.text, 'machine'),
      });
      this.meaningsAfterWord();
      return;
    }
    // No start word at all would otherwise retry (and pay) for ever: keep the screen as it is.
    if (head === '') return;
    this.setState({ score: this.state.score + kNoReplyBonus });
    await this.initWords('');
  }

  /**
   * Judges what the player typed after the machine word's last syllable, until the machine's reply
   * is on screen; a wrong answer only empties the field.
   */
  protected async judge(typed: string, live: () => boolean): Promise<void> {
    if (this.leaveIfFinished()) return;
    const counts = this.answerCounts(live);
    const word = this.state.currentWord;
    if (!word) {
      this.setState({ answerController: '' });
      return;
    }
    const candidate = chainCandidate(word.tail, typed);
    const accepted = !breaksChain(candidate, word) && (await checkWord(openDB(this.platform), candidate));
    // An answer judged after the clock ran out scores nothing in the finished game, nor one to a
    // word skipped meanwhile.
    if (!counts()) return;
    if (accepted) {
      await this.drawnTogether(async () => {
        this.setState({ chain: this.chainWith(candidate, 'me') });
        await this.initWords(getTail(candidate));
      });
    } else this.setState({ answerController: '' });
  }

  protected gameOverTitle(): string {
    return 'Trò chơi Nhập vai kết thúc!';
  }

  protected gameOverDescription(): string {
    return `Điểm số của bạn là ${this.state.score}.`;
  }
}

function ArcadeScreenView({ state }: { state: ArcadeScreen }) {
  const s = useScreenState(state);
  const tail = s.currentWord?.tail;
  return (
    <OfflinePlayArea
      state={state}
      fields={s}
      rows={<CountdownRows state={state} fields={s} />}
      word={{ size: 48, letterSpacing: 4, margin: 30 }}
      tapToLearn={s.currentWord?.text}
      below={(open) => <ChainStrip chain={s.chain} onTap={open} />}
      label={chainFieldLabel(tail)}
      prefix={tail}
      fontSize={22}
    />
  );
}

export function createArcadeScreen(ctx: AppContext): Screen {
  const state = new ArcadeScreen(ctx);
  state.open();
  return screenOf(state, ArcadeScreenView);
}
