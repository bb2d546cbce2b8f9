/**
 * The timed mode ("Nhập vai"): the word chain against the machine for 90 seconds. Wrong answers
 * cost nothing, three skips per game, and an accepted word scores once the machine has answered it
 * (5 when the machine cannot).
 */
import { BannerStrip } from '../ad_helper';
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
import { CountdownRows, GameBackdrop } from './base/offline_game_view';
import { DictionaryProgress } from './base/dictionary_progress';
import { ChainStrip, LearnArea, useLearnArea } from './base/learning_view';
import { AnswerField, WordDisplay } from './base/word_views';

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
    this.setState({ answerController: '' });
    const found = await findRandomWord(openDB(this.platform), head);
    if (!this.mounted) return;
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

  /** Judges what the player typed after the machine word's last syllable; a wrong answer only empties the field. */
  async checkText(typed: string): Promise<void> {
    if (this.leaveIfFinished()) return;
    const word = this.state.currentWord;
    if (!word) {
      this.setState({ answerController: '' });
      return;
    }
    const candidate = chainCandidate(word.tail, typed);
    const accepted = !breaksChain(candidate, word) && (await checkWord(openDB(this.platform), candidate));
    // An answer judged after the clock ran out scores nothing in the finished game.
    if (!this.mounted || this.isFinished) return;
    if (accepted) {
      this.setState({ chain: this.chainWith(candidate, 'me') });
      await this.initWords(getTail(candidate));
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
  const learn = useLearnArea((text, place, closed) => state.showMeaning(text, place, closed));
  const word = s.currentWord?.text;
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
      <LearnArea area={learn.area} below={<ChainStrip chain={s.chain} onTap={learn.open} />}>
        <WordDisplay
          look="offline"
          text={s.displayText}
          size={48}
          letterSpacing={4}
          margin={30}
          live
          onTap={word === undefined ? undefined : () => learn.open(word)}
        />
      </LearnArea>
      <DictionaryProgress store={state.dictionary} />
      <AnswerField
        focusRequest={learn.focusRequest}
        look="offline"
        label={chainFieldLabel(tail)}
        prefix={tail}
        value={s.answerController}
        onChange={(text) => state.setAnswer(text)}
        onSubmit={(text) => void state.checkText(text)}
        fontSize={22}
        radius={25}
      />
    </GameBackdrop>
  );
}

export function createArcadeScreen(ctx: AppContext): Screen {
  const state = new ArcadeScreen(ctx);
  state.open();
  return screenOf(state, ArcadeScreenView);
}
