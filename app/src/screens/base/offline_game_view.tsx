/**
 * View pieces the three offline game screens share: the backdrop with its circles picture and the
 * top rows of the 90-second modes. The word and the answer field are in word_views.
 */
import type { ReactNode } from 'react';
import { kA11y, skipName } from '../../core/a11y';
import { kMdi, MdiIcon } from '../../core/icons';
import { counterText } from '../../utilities/game_rules';
import { CountdownAnnouncer } from './word_views';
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
  readonly score: number;
  readonly skipsLeft: number;
  readonly secondsLeft: number;
  readonly clockText: string;
  readonly onHome: () => void;
  readonly onSkip: () => void;
}

/**
 * The two top rows of the 90-second modes: home, score and skip with its badge; then the clock,
 * which assistive technology hears at a few moments only (the clock itself is not a live region).
 */
export function CountdownRows({
  score,
  skipsLeft,
  secondsLeft,
  clockText,
  onHome,
  onSkip,
}: CountdownRowsProps) {
  return (
    <>
      <div className="zanpo-game-row">
        <HomeControl onHome={onHome} />
        <ScoreOutput score={score} />
        <button
          type="button"
          className="zanpo-game-control"
          aria-label={skipName(skipsLeft)}
          title="Skip"
          onClick={onSkip}
        >
          <MdiIcon codePoint={kMdi.skipForward} size={39} color="#fff" />
          <span className="zanpo-game-badge" data-testid="skips-left">
            {counterText(skipsLeft)}
          </span>
        </button>
      </div>
      <div className="zanpo-game-clock" role="timer" aria-label={kA11y.clock}>
        {clockText}
      </div>
      <CountdownAnnouncer secondsLeft={secondsLeft} />
    </>
  );
}
