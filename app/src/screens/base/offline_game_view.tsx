/**
 * View pieces the three offline game screens share: the backdrop with its circles picture and the
 * top rows of the 90-second modes. The word and the answer field are in word_views.
 */
import type { ReactNode } from 'react';
import { kMdi, MdiIcon } from '../../core/icons';
import './offline_game.css';

const kCirclesPicture = 'assets/images/circles.svg';

/** The dark gradient of the game screens inside the safe area, the circles picture at the bottom. */
export function GameBackdrop({ children }: { children: ReactNode }) {
  return (
    <div className="zanpo-game-background zanpo-offline-screen">
      <img
        className="zanpo-offline-circles"
        src={`${import.meta.env.BASE_URL}${kCirclesPicture}`}
        alt=""
        aria-hidden="true"
        draggable={false}
      />
      <div className="zanpo-offline-content">{children}</div>
    </div>
  );
}

interface CountdownRowsProps {
  readonly score: string;
  readonly skipsLeft: string;
  readonly clockText: string;
  readonly onHome: () => void;
  readonly onSkip: () => void;
}

/** The two top rows of the 90-second modes: home, score and skip with its badge; then the clock. */
export function CountdownRows({ score, skipsLeft, clockText, onHome, onSkip }: CountdownRowsProps) {
  return (
    <>
      <div className="zanpo-game-row">
        <button type="button" className="zanpo-game-control" aria-label="Home" title="Home" onClick={onHome}>
          <MdiIcon codePoint={kMdi.home} size={39} color="#fff" />
        </button>
        <output className="zanpo-game-score" aria-label="Score">
          {score}
        </output>
        <button type="button" className="zanpo-game-control" aria-label="Skip" title="Skip" onClick={onSkip}>
          <MdiIcon codePoint={kMdi.skipForward} size={39} color="#fff" />
          <span className="zanpo-game-badge" data-testid="skips-left">
            {skipsLeft}
          </span>
        </button>
      </div>
      <div className="zanpo-game-clock" role="timer" aria-label="Clock">
        {clockText}
      </div>
    </>
  );
}
