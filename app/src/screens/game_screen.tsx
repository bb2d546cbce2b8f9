/**
 * The classic mode: the word chain against the machine with three lives and no clock. The machine
 * shows a word, the player types what follows its last syllable, and the machine continues the
 * player's last syllable. Two wrong answers cost a life each with a short alert; the third ends the
 * game with the score and an example of a right answer.
 */
import type { AlertButton } from '../core/alert_types';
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
import { HomeControl, OfflinePlayArea, ScoreOutput } from './base/offline_game_view';
import { ChainStrip } from './base/learning_view';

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
    this.background(this.initWords(''), "Couldn't draw a word");
    this.background(this._initShare(), "Couldn't read the point total");
  }

  newGame(): void {
    this.beginGame();
    this.setState({ lives: kLives, score: 0, chain: [] });
    this.background(this.initWords(''), "Couldn't draw a word");
  }

  /**
   * Fetches the machine's next word: a reply starting with `head`, or a random start word for an
   * empty head. With no word to give, the too-hard alert pays the bonus and starts a new chain.
   */
  async initWords(head: string): Promise<void> {
    const live = this.liveGame();
    this.setState({ answerController: '' });
    const found = await findRandomWord(openDB(this.platform), head);
    if (!live()) return;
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
    this.openAlert({
      type: 'success',
      style: kSuccessAlertStyle,
      title: 'Từ này khó quá 😭! Tặng bạn 5 điểm nhớ!',
      description: '',
      buttons: [
        continueButton(() => {
          this.setState({ score: this.state.score + kNoReplyBonus });
          this.nav.back();
          this.background(this.initWords(''), "Couldn't draw a word");
        }),
      ],
    });
  }

  /**
   * Judges what the player typed after the machine word's last syllable. A right answer scores and
   * is judged until the machine's reply is on screen; a wrong one costs a life and its alert.
   */
  protected async judge(typed: string, live: () => boolean): Promise<void> {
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
    if (!live()) return;
    if (wrong === undefined) {
      await this.drawnTogether(async () => {
        this.setState({
          score: this.state.score + syllableCount(word.chuan) - 1,
          chain: this.chainWith(candidate, 'me'),
        });
        await this.initWords(getTail(candidate));
      });
      return;
    }
    // A wrong answer judged after the game already ended costs nothing more.
    if (this.state.lives <= 0) return;
    const lives = this.state.lives - 1;
    this.setState({ lives });
    if (lives >= 1) this.showWrongAnswer(wrong);
    // The verdict is given; the game over's alert follows once its example word is found.
    else this.background(this.gameOver(wrong, word.tail), 'Game over not shown');
  }

  private showWrongAnswer(wrong: WrongAnswer): void {
    this.openAlert({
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
  return (
    <OfflinePlayArea
      state={state}
      fields={s}
      rows={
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
      }
      word={{ size: 57, letterSpacing: 8, margin: 30 }}
      tapToLearn={s.currentWord?.text}
      below={(open) => <ChainStrip chain={s.chain} onTap={open} />}
      label={chainFieldLabel(tail)}
      prefix={tail}
      fontSize={25}
    />
  );
}

export function createGameScreen(ctx: AppContext): Screen {
  const state = new GameScreen(ctx);
  state.open();
  return screenOf(state, GameScreenView);
}
