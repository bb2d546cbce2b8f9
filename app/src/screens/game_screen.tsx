/**
 * The classic mode: the word chain against the machine with three lives and no clock. The machine
 * shows a word, the player types what follows its last syllable, and the machine continues the
 * player's last syllable. Two wrong answers cost a life each with a short alert; the third ends the
 * game with the score and an example of a right answer.
 */
import { BannerStrip } from '../ad_helper';
import type { AlertButton } from '../core/alert_types';
import { showAlert } from '../core/alerts';
import { kA11y, livesName } from '../core/a11y';
import type { AppContext } from '../core/app_context';
import { kMdi, MdiIcon } from '../core/icons';
import type { Screen } from '../core/navigation';
import { screenOf, useScreenState } from '../core/screen_state';
import { kFailedAlertStyle, kSuccessAlertStyle } from '../utilities/constants';
import { chainFieldLabel, counterText } from '../utilities/game_rules';
import { checkWord, findRandomWord, openDB } from '../utilities/word_db';
import {
  breaksChain,
  chainCandidate,
  getTail,
  kChainPointRule,
  kLives,
  kNoReplyBonus,
  syllableCount,
} from '@zanpo/rules';
import { initialOfflineFields, OfflineGameScreen, type OfflineGameFields } from './base/offline_game';
import { GameBackdrop, HomeControl, ScoreOutput } from './base/offline_game_view';
import { DictionaryProgress } from './base/dictionary_progress';
import { ChainStrip, LearnArea, useLearnArea } from './base/learning_view';
import { AnswerField, WordDisplay } from './base/word_views';

interface GameScreenFields extends OfflineGameFields {
  /** Wrong answers still allowed; the one that brings it to 0 ends the game. */
  readonly lives: number;
}

type WrongAnswer = 'rule' | 'nonWord';

/** The single button of the wrong-answer and too-hard alerts: the arrow glyph, 127 × 52. */
function continueButton(onPressed: () => void): AlertButton {
  return { icon: kMdi.arrowRightThick, label: kA11y.continue, width: 127, height: 52, radius: 10, onPressed };
}

export class GameScreen extends OfflineGameScreen<GameScreenFields> {
  constructor(ctx: AppContext) {
    super(ctx, { ...initialOfflineFields(), lives: kLives });
  }

  /** Opening the screen: banner, interstitial, the first word, then the settings store. */
  open(): void {
    this._createBannedAd();
    this._createInterstitialAd();
    void this.initWords('');
    void this._initShare();
  }

  newGame(): void {
    this.setState({ lives: kLives, score: 0, chain: [] });
    void this.initWords('');
  }

  /**
   * Fetches the machine's next word: a reply starting with `head`, or a random start word for an
   * empty head. With no word to give, the too-hard alert pays the bonus and starts a new chain.
   */
  async initWords(head: string): Promise<void> {
    this.setState({ answerController: '' });
    const found = await findRandomWord(openDB(this.platform), head);
    if (!this.mounted) return;
    const word = found[0];
    if (word) {
      this.setState({
        displayText: word.text,
        currentWord: word,
        answerController: '',
        chain: this.chainWith(word.text, 'machine'),
      });
      this.meaningsAfterWord();
      return;
    }
    showAlert(this.nav, {
      type: 'success',
      style: kSuccessAlertStyle,
      title: 'Từ này khó quá 😭! Tặng bạn 5 điểm nhớ!',
      description: '',
      buttons: [
        continueButton(() => {
          this.setState({ score: this.state.score + kNoReplyBonus });
          this.nav.back();
          void this.initWords('');
        }),
      ],
    });
  }

  /** Judges what the player typed after the machine word's last syllable. */
  async checkText(typed: string): Promise<void> {
    const word = this.state.currentWord;
    if (!word) return;
    const candidate = chainCandidate(word.tail, typed);
    if (this.state.lives === 0) {
      // Game over and no new game started (the alert was closed with back): leave.
      this.returnHomePage();
      return;
    }
    let wrong: WrongAnswer | undefined;
    if (breaksChain(candidate, word)) {
      wrong = 'rule';
    } else if (!(await checkWord(openDB(this.platform), candidate))) {
      wrong = 'nonWord';
    }
    if (!this.mounted) return;
    if (wrong === undefined) {
      this.setState({
        score: this.state.score + syllableCount(word.chuan) - 1,
        chain: this.chainWith(candidate, 'me'),
      });
      await this.initWords(getTail(candidate));
      return;
    }
    // A wrong answer judged after the game already ended (two submissions in flight) costs nothing more.
    if (this.state.lives <= 0) return;
    const lives = this.state.lives - 1;
    this.setState({ lives });
    if (lives >= 1) this.showWrongAnswer(wrong);
    else await this.gameOver(wrong, word.tail);
  }

  private showWrongAnswer(wrong: WrongAnswer): void {
    showAlert(this.nav, {
      type: 'error',
      style: kFailedAlertStyle,
      title: wrong === 'rule' ? 'Sai rồi' : 'Không đúng rồi 🥺',
      buttons: [
        continueButton(() => {
          this.setState({ answerController: '' });
          this.nav.back();
        }),
      ],
    });
  }

  private async gameOver(wrong: WrongAnswer, tail: string): Promise<void> {
    this.countGameOver();
    const example = await findRandomWord(openDB(this.platform), tail);
    if (!this.mounted) return;
    await this.recordPoints(kChainPointRule);
    const answer = example[0]?.text;
    // Without an example word the description names the score alone.
    const description =
      answer === undefined
        ? `Điểm số của bạn là ${this.state.score}.`
        : `Điểm số của bạn là ${this.state.score}. Đáp án: ${answer}`;
    this.showGameOver(
      wrong === 'rule' ? 'Trò chơi Cổ điển kết thúc!' : 'Rất tiếc, trò chơi kết thúc!',
      description,
    );
  }
}

function GameScreenView({ state }: { state: GameScreen }) {
  const s = useScreenState(state);
  const tail = s.currentWord?.tail;
  const learn = useLearnArea((text, place, closed) => state.showMeaning(text, place, closed));
  const word = s.currentWord?.text;
  return (
    <GameBackdrop>
      <BannerStrip banner={s.bannerAd} />
      <div className="zanpo-game-row">
        <HomeControl onHome={() => state.returnHomePage()} />
        <ScoreOutput score={s.score} />
        <button
          type="button"
          className="zanpo-game-control zanpo-game-lives"
          aria-label={livesName(s.lives)}
          title="Lives"
        >
          <MdiIcon codePoint={kMdi.heart} size={39} color="#fff" />
          <span className="zanpo-game-lives-count">{counterText(s.lives)}</span>
        </button>
      </div>
      <LearnArea area={learn.area} below={<ChainStrip chain={s.chain} onTap={learn.open} />}>
        <WordDisplay
          look="offline"
          text={s.displayText}
          size={57}
          letterSpacing={8}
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
        fontSize={25}
        radius={25}
      />
    </GameBackdrop>
  );
}

export function createGameScreen(ctx: AppContext): Screen {
  const state = new GameScreen(ctx);
  state.open();
  return screenOf(state, GameScreenView);
}
