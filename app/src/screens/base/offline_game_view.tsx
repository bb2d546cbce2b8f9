/**
 * The play area the three offline game screens share: the backdrop with its circles picture, the
 * banner, the screen's own top rows, the word in play with what lies below it, the dictionary's
 * download and the answer field; and the top rows of the 90-second modes.
 */
import { useCallback, type ReactNode } from 'react';
import { BannerStrip } from '../../ad_helper';
import { kA11y, skipName } from '../../core/a11y';
import { kMdi, MdiIcon } from '../../core/icons';
import { counterText } from '../../utilities/game_rules';
import { DictionaryNote, DictionaryProgress } from './dictionary_progress';
import { LearnArea, useLearnArea, type MeaningOpener } from './learning_view';
import type {
  CountdownGameFields,
  CountdownGameScreen,
  OfflineGameFields,
  OfflineGameScreen,
} from './offline_game';
import { AnswerField, CountdownAnnouncer, WordDisplay } from './word_views';
import './offline_game.css';

const kCirclesPicture = 'assets/images/circles.svg';

/** The dark gradient of the game screens inside the safe area, the circles picture at the bottom. */
export function GameBackdrop({ children }: { children: ReactNode }) {
  return (
    <div className="zanpo-game-background zanpo-offline-screen">
      <img
        className="zanpo-game-circles"
        src={`${import.meta.env.BASE_URL}${kCirclesPicture}`}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      <main className="zanpo-offline-content">{children}</main>
    </div>
  );
}

/** The home control at the left of a game screen's top row ("Home" is the game's own tooltip). */
export function HomeControl({ onHome }: { onHome: () => void }) {
  return (
    <button
      type="button"
      className="zanpo-game-control"
      aria-label={kA11y.home}
      title="Home"
      onClick={onHome}
    >
      <MdiIcon codePoint={kMdi.home} size={39} color="#fff" />
    </button>
  );
}

/** The score in the middle of a game screen's top row, as the counters show it. */
export function ScoreOutput({ score }: { score: number }) {
  return (
    <output className="zanpo-game-score" aria-label={kA11y.score}>
      {counterText(score)}
    </output>
  );
}

interface CountdownRowsProps {
  readonly state: CountdownGameScreen<CountdownGameFields>;
  readonly fields: CountdownGameFields;
}

/**
 * The two top rows of the 90-second modes: home, score and skip with its badge; then the clock,
 * which assistive technology hears at a few moments only (the clock itself is not a live region).
 */
export function CountdownRows({ state, fields }: CountdownRowsProps) {
  return (
    <>
      <div className="zanpo-game-row">
        <HomeControl onHome={() => state.returnHomePage()} />
        <ScoreOutput score={fields.score} />
        <button
          type="button"
          className="zanpo-game-control"
          aria-label={skipName(fields.skipsLeft)}
          title="Skip"
          onClick={() => state.skip()}
        >
          <MdiIcon codePoint={kMdi.skipForward} size={39} color="#fff" />
          <span className="zanpo-game-badge" data-testid="skips-left">
            {counterText(fields.skipsLeft)}
          </span>
        </button>
      </div>
      <div className="zanpo-game-clock" role="timer" aria-label={kA11y.clock}>
        {fields.clockText}
      </div>
      <CountdownAnnouncer secondsLeft={fields.secondsLeft} />
    </>
  );
}

/** How a mode draws its word in play (see `WordDisplay`). */
interface WordLook {
  readonly size: number;
  readonly letterSpacing: number;
  /** Free space kept at the left and at the right. */
  readonly margin: number;
  /** What assistive technology reads instead of the drawn text. */
  readonly spoken?: string | undefined;
}

interface OfflinePlayAreaProps {
  readonly state: OfflineGameScreen<OfflineGameFields>;
  /** The screen's fields as last drawn. */
  readonly fields: OfflineGameFields;
  /** The rows between the banner and the word: home, score and the lives or the skips. */
  readonly rows: ReactNode;
  readonly word: WordLook;
  /** The word whose meaning a tap on the word in play opens; not tappable without one. */
  readonly tapToLearn?: string | undefined;
  /** What lies below the word in play (the chain, the solved word), with the opener of its taps. */
  readonly below: (open: MeaningOpener) => ReactNode;
  readonly label: string;
  /** The syllable shown in front of the input, which the answer continues. */
  readonly prefix?: string | undefined;
  /** The answer's text size. */
  readonly fontSize: number;
}

/**
 * One offline game screen from the banner down: its rows, the word in play (a tap opens its
 * meaning below it), the dictionary's download while it lasts, and the answer field, focused again
 * once a meaning card has closed.
 */
export function OfflinePlayArea({
  state,
  fields,
  rows,
  word,
  tapToLearn,
  below,
  label,
  prefix,
  fontSize,
}: OfflinePlayAreaProps) {
  const learn = useLearnArea((text, place, closed) => state.showMeaning(text, place, closed));
  const { open } = learn;
  const tapWord = useCallback(() => {
    if (tapToLearn !== undefined) open(tapToLearn);
  }, [open, tapToLearn]);
  return (
    <GameBackdrop>
      <BannerStrip banner={fields.bannerAd} />
      {rows}
      <LearnArea area={learn.area} below={below(learn.open)}>
        <WordDisplay
          look="offline"
          text={fields.displayText}
          size={word.size}
          letterSpacing={word.letterSpacing}
          margin={word.margin}
          live
          spoken={word.spoken}
          onTap={tapToLearn === undefined ? undefined : tapWord}
        />
      </LearnArea>
      <DictionaryProgress store={state.dictionary} />
      <AnswerField
        focusRequest={learn.focusRequest}
        look="offline"
        label={label}
        prefix={prefix}
        value={fields.answerController}
        onChange={(text) => state.setAnswer(text)}
        onSubmit={(text) => void state.checkText(text)}
        fontSize={fontSize}
        radius={25}
        note={<DictionaryNote store={state.dictionary} />}
      />
    </GameBackdrop>
  );
}
