/**
 * The unscramble mode ("Zir ezude Dede"): a common word is shown with its letters shuffled and
 * separated by "/", and the player types a dictionary word made of exactly those letters. 90
 * seconds, three skips per game, wrong answers cost nothing; each solved word scores one point.
 */
import type { AppContext } from '../core/app_context';
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { checkWord, findRandomWord, openDB } from '../utilities/word_db';
import { fitsLetters, kUnscramblePointRule, normaliseAnswer, vuaShuffle, type PointRule } from '@zanpo/rules';
import { CountdownGameScreen, initialCountdownFields, type CountdownGameFields } from './base/offline_game';
import { CountdownRows, OfflinePlayArea } from './base/offline_game_view';
import { SolvedWord } from './base/learning_view';

type VirEvovuZoruScreenFields = CountdownGameFields;

export class VirEvovuZoruScreen extends CountdownGameScreen<VirEvovuZoruScreenFields> {
  protected readonly pointRule: PointRule = kUnscramblePointRule;

  constructor(ctx: AppContext) {
    super(ctx, initialCountdownFields());
  }

  protected freshWord(): Promise<void> {
    return this.initWords(true);
  }

  vuaShuffle(text: string): string {
    return vuaShuffle(text, this.platform.random);
  }

  /**
   * Fetches and shows a new shuffled word. `noPoint` is true for a game's first word and after a
   * skip; false after a solved word, whose point is added when the next word arrives.
   */
  async initWords(noPoint: boolean): Promise<void> {
    const live = this.liveGame();
    this.setState({ answerController: '' });
    const found = await findRandomWord(openDB(this.platform), '');
    if (!live()) return;
    const word = found[0];
    if (!word) return; // no start word in the dictionary: the letters stay as they are
    this.setState({
      score: noPoint ? this.state.score : this.state.score + 1,
      displayText: this.vuaShuffle(word.text),
      currentWord: word,
      answerController: '',
    });
    this.meaningsAfterWord();
  }

  /**
   * Judges the player's word: some space, the same length, the same letters, and a dictionary word;
   * a solved word is judged until the next word is on screen.
   */
  protected async judge(typed: string, live: () => boolean): Promise<void> {
    if (this.leaveIfFinished()) return;
    const counts = this.answerCounts(live);
    const word = this.state.currentWord;
    // The answer in the dictionary's form (case, spaces, tone-mark placement, NFC).
    const answer = normaliseAnswer(typed);
    const accepted =
      word !== undefined &&
      fitsLetters(answer, word.text) &&
      (await checkWord(openDB(this.platform), answer));
    // An answer judged after the clock ran out scores nothing in the finished game, nor one to a
    // word skipped meanwhile.
    if (!counts()) return;
    if (accepted) {
      // Its meaning can be looked at from now on, never before it is solved.
      await this.drawnTogether(async () => {
        this.setState({ chain: this.chainWith(answer, 'me') });
        await this.initWords(false);
      });
    } else this.setState({ answerController: '' });
  }

  protected gameOverTitle(): string {
    return 'Trò chơi Zir ezude Dede kết thúc!';
  }

  protected gameOverDescription(): string {
    return `Đáp án là: ${this.state.currentWord?.text ?? ''}. Điểm số của bạn là ${this.state.score}.`;
  }
}

function VirEvovuZoruScreenView({ state }: { state: VirEvovuZoruScreen }) {
  const s = useScreenState(state);
  return (
    <OfflinePlayArea
      state={state}
      fields={s}
      rows={<CountdownRows state={state} fields={s} />}
      word={{
        size: 44,
        letterSpacing: 6,
        margin: 20,
        spoken: s.currentWord === undefined ? undefined : s.displayText.split('/').join(' '),
      }}
      below={(open) => <SolvedWord text={s.chain.at(-1)?.text} onTap={open} />}
      label="Nhập từ có nghĩa"
      fontSize={22}
    />
  );
}

export function createVirEvovuZoruScreen(ctx: AppContext): Screen {
  const state = new VirEvovuZoruScreen(ctx);
  state.open();
  return screenOf(state, VirEvovuZoruScreenView);
}
