/**
 * The unscramble mode ("Zir ezude Dede"): a common word is shown with its letters shuffled and
 * separated by "/", and the player types a dictionary word made of exactly those letters. 90
 * seconds, three skips per game, wrong answers cost nothing; each solved word scores one point.
 */
import { BannerStrip } from '../ad_helper';
import type { AppContext } from '../core/app_context';
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { kUnscramblePointRule, type PointRule } from '../utilities/game_rules';
import { checkWord, findRandomWord, openDB } from '../utilities/word_db';
import { fitsLetters, normaliseAnswer, vuaShuffle } from '@zanpo/rules';
import { CountdownGameScreen, initialCountdownFields, type CountdownGameFields } from './base/offline_game';
import { CountdownRows, GameBackdrop } from './base/offline_game_view';
import { DictionaryProgress } from './base/dictionary_progress';
import { LearnArea, SolvedWord, useLearnArea } from './base/learning_view';
import { AnswerField, WordDisplay } from './base/word_views';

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
    this.setState({ answerController: '' });
    const found = await findRandomWord(openDB(this.platform), '');
    if (!this.mounted) return;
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

  /** Judges the player's word: some space, the same length, the same letters, and a dictionary word. */
  async checkText(typed: string): Promise<void> {
    if (this.leaveIfFinished()) return;
    const word = this.state.currentWord;
    // The answer in the dictionary's form (case, spaces, tone-mark placement, NFC).
    const answer = normaliseAnswer(typed);
    const accepted =
      word !== undefined &&
      fitsLetters(answer, word.text) &&
      (await checkWord(openDB(this.platform), answer));
    // An answer judged after the clock ran out scores nothing in the finished game.
    if (!this.mounted || this.isFinished) return;
    if (accepted) {
      // Its meaning can be looked at from now on, never before it is solved.
      this.setState({ chain: this.chainWith(answer, 'me') });
      await this.initWords(false);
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
  const learn = useLearnArea((text, place, closed) => state.showMeaning(text, place, closed));
  return (
    <GameBackdrop>
      <BannerStrip banner={s.bannerAd} />
      <CountdownRows
        score={s.score}
        skipsLeft={s.skipsLeft}
        secondsLeft={s.secondsLeft}
        clockText={s.clockText}
        onHome={() => state.returnHomePage()}
        onSkip={() => state.skip()}
      />
      <LearnArea area={learn.area} below={<SolvedWord text={s.chain.at(-1)?.text} onTap={learn.open} />}>
        <WordDisplay
          look="offline"
          text={s.displayText}
          size={44}
          letterSpacing={6}
          margin={20}
          live
          spoken={s.currentWord === undefined ? undefined : s.displayText.split('/').join(' ')}
        />
      </LearnArea>
      <DictionaryProgress store={state.dictionary} />
      <AnswerField
        focusRequest={learn.focusRequest}
        look="offline"
        label="Nhập từ có nghĩa"
        value={s.answerController}
        onChange={(text) => state.setAnswer(text)}
        onSubmit={(text) => void state.checkText(text)}
        fontSize={22}
        radius={25}
      />
    </GameBackdrop>
  );
}

export function createVirEvovuZoruScreen(ctx: AppContext): Screen {
  const state = new VirEvovuZoruScreen(ctx);
  state.open();
  return screenOf(state, VirEvovuZoruScreenView);
}
