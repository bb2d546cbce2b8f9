/**
 * View pieces the online screens share: the backdrop, the waiting view, the player cards, the
 * countdown bar, the word in play, the answer field, and the result layout.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { kMdi, MdiIcon } from '../../core/icons';
import { kTurnSeconds } from './online_match';
import { CustomButton } from '../../widgets/custom_button';
import { kWordInputAttributes } from '../../widgets/custom_input';
import { RippleIcon } from '../../widgets/ripple_icon';
import './online_match.css';

const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/** The turn colour: the word in play while it is this player's turn, the bar's fill, the titles. */
export const kTurnColor = '#37EBBB';

export interface MatchBackdropProps {
  /** The strip at the top (the word-chain screen only). */
  readonly banner?: ReactNode;
  /** The play view lies over the circles picture, fitted to its height. */
  readonly circles: boolean;
  readonly children: ReactNode;
}

/** The game background with the banner strip, then the waiting or the play view. */
export function MatchBackdrop({ banner, circles, children }: MatchBackdropProps) {
  return (
    <div className="zanpo-game-background zanpo-online-screen">
      {banner}
      <div className="zanpo-online-body">
        {circles && (
          <img
            className="zanpo-online-circles"
            src={asset('assets/images/circles.svg')}
            alt=""
            aria-hidden="true"
            draggable={false}
          />
        )}
        {children}
      </div>
    </div>
  );
}

export interface WaitingViewProps {
  readonly title: string;
  readonly hint: string;
  readonly onLeave: () => void;
}

/** Waiting for an opponent: the avatar in the ripple, the two texts and "Thoát". */
export function WaitingView({ title, hint, onLeave }: WaitingViewProps) {
  return (
    <div className="zanpo-online-waiting" role="status">
      <RippleIcon>
        <img
          className="zanpo-online-waiting-avatar"
          src={asset('assets/images/ava.jpg')}
          alt=""
          draggable={false}
        />
      </RippleIcon>
      <p className="zanpo-online-waiting-title">{title}</p>
      <p className="zanpo-online-waiting-hint">{hint}</p>
      <CustomButton
        horizontalMargin={20}
        backgroundColor="#23999B"
        textColor="#FFFFFF"
        onPressed={onLeave}
        label="Thoát"
      />
    </div>
  );
}

function UserCard({ name, score, who }: { name: string; score: number; who: string }) {
  return (
    <div className="zanpo-online-card" aria-label={who} role="group">
      <span className="zanpo-online-card-name" data-testid={`${who}-name`}>
        {name}
      </span>
      <hr className="zanpo-online-card-divider" />
      <span className="zanpo-online-card-score" data-testid={`${who}-score`}>
        {score}
      </span>
    </div>
  );
}

export interface PlayerCardsProps {
  readonly myName: string;
  readonly myScore: number;
  readonly opponentName: string;
  readonly opponentScore: number;
}

/** This player's card, "VS", the opponent's card. */
export function PlayerCards({ myName, myScore, opponentName, opponentScore }: PlayerCardsProps) {
  return (
    <div className="zanpo-online-cards">
      <UserCard name={myName} score={myScore} who="me" />
      <span className="zanpo-online-vs">VS</span>
      <UserCard name={opponentName} score={opponentScore} who="opponent" />
    </div>
  );
}

/** The countdown bar: the fill is the share of the turn left, the text the seconds. */
export function TurnBar({ secondsLeft }: { secondsLeft: number }) {
  const share = Math.max(0, Math.min(1, secondsLeft / kTurnSeconds));
  return (
    <div
      className="zanpo-online-bar"
      role="progressbar"
      aria-label="Time left"
      aria-valuemin={0}
      aria-valuemax={kTurnSeconds}
      aria-valuenow={secondsLeft}
    >
      <div className="zanpo-online-bar-fill" style={{ width: `${share * 100}%` }} />
      <span className="zanpo-online-bar-text">{`${secondsLeft} giây`}</span>
      <MdiIcon className="zanpo-online-bar-icon" codePoint={kMdi.timerOutline} size={20} color="#fff" />
    </div>
  );
}

export interface TurnWordProps {
  readonly text: string;
  readonly myTurn: boolean;
  /** Shuffled letters: a little smaller spacing keeps more of them on one line. */
  readonly letters?: boolean;
}

/** The word in play in large type, shrunk (never grown) to fit the width; its colour shows the turn. */
export function TurnWord({ text, myTurn, letters = false }: TurnWordProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  const [scale, setScale] = useState(1);

  useLayoutEffect(() => {
    const boxEl = box.current;
    const lineEl = line.current;
    if (!boxEl || !lineEl) return undefined;
    const fit = (): void => {
      const natural = lineEl.offsetWidth;
      const available = boxEl.clientWidth - 20;
      setScale(natural > available && natural > 0 ? Math.max(available, 0) / natural : 1);
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(boxEl);
    observer.observe(lineEl);
    return () => observer.disconnect();
  }, [text]);

  return (
    <div ref={box} className="zanpo-online-word" aria-live="polite">
      <span
        ref={line}
        data-testid="word"
        style={{
          color: myTurn ? kTurnColor : '#FFFFFF',
          letterSpacing: letters ? 4 : 8,
          transform: scale === 1 ? undefined : `scale(${scale})`,
        }}
      >
        {text}
      </span>
    </div>
  );
}

export interface MatchAnswerFieldProps {
  readonly label: string;
  /** The syllable shown in front of the input, which the answer continues. */
  readonly prefix?: string | undefined;
  readonly value: string;
  /** Only on this player's turn. */
  readonly enabled: boolean;
  /** The field takes the focus when the view is first shown and each time this changes. */
  readonly focusRequest: number;
  readonly onChange: (text: string) => void;
  /** The keyboard's done action (Enter), with the field's text. */
  readonly onSubmit: (text: string) => void;
}

/** The answer field: outlined, white text, no automatic capitals or corrections. */
export function MatchAnswerField({
  label,
  prefix,
  value,
  enabled,
  focusRequest,
  onChange,
  onSubmit,
}: MatchAnswerFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (enabled) input.current?.focus({ preventScroll: true });
    // The focus follows each request; a disabled field cannot hold it.
  }, [focusRequest, enabled]);

  const submit = (e: FormEvent<HTMLFormElement>): void => {
    e.preventDefault();
    if (enabled) onSubmit(input.current?.value ?? value);
  };

  return (
    <form className="zanpo-online-answer" onSubmit={submit} autoComplete="off">
      <label htmlFor={id} className="zanpo-online-answer-label">
        {label}
      </label>
      <div className={`zanpo-online-answer-box${enabled ? '' : ' is-disabled'}`}>
        {prefix !== undefined && (
          <span className="zanpo-online-answer-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          ref={input}
          id={id}
          className="zanpo-online-answer-input"
          {...kWordInputAttributes}
          value={value}
          disabled={!enabled}
          onChange={(e) => onChange(e.target.value)}
          enterKeyHint="done"
        />
      </div>
    </form>
  );
}

export interface ResultViewProps {
  readonly title: string;
  /** The line under the title ("Bạn đã hoàn thành cuộc chơi!"), when shown. */
  readonly intro?: string;
  /** Why the match ended, when shown. */
  readonly reason?: string;
  readonly win: boolean;
  readonly winnerName: string;
  readonly onPlayAgain: () => void;
  readonly onHome: () => void;
}

/** A result screen: title, the explanation, the result card, then "Chơi lại" and home. */
export function ResultView({ title, intro, reason, win, winnerName, onPlayAgain, onHome }: ResultViewProps) {
  return (
    <div className="zanpo-game-background zanpo-online-screen">
      <main className="zanpo-online-result">
        <h1 className="zanpo-online-result-title">{title}</h1>
        {intro !== undefined && <p className="zanpo-online-result-intro">{intro}</p>}
        {reason !== undefined && (
          <p className="zanpo-online-result-reason" data-testid="reason">
            {reason}
          </p>
        )}
        <section className="zanpo-online-result-card" aria-label="Kết quả trận đấu">
          <p className="zanpo-online-result-outcome" data-testid="outcome">
            {win ? 'Chúc mừng, bạn đã giành chiến thằng' : 'Rất tiếc bạn đã thua :('}
          </p>
          <hr className="zanpo-online-result-divider" />
          <p className="zanpo-online-result-label">Người thắng cuộc:</p>
          <img
            className="zanpo-online-result-avatar"
            src={asset('assets/images/ava.jpg')}
            alt=""
            draggable={false}
          />
          <p className="zanpo-online-result-winner" data-testid="winner">
            {winnerName}
          </p>
          <img
            className="zanpo-online-result-circles"
            src={asset('assets/images/score-circles.svg')}
            alt=""
            aria-hidden="true"
            draggable={false}
          />
        </section>
        <CustomButton
          horizontalMargin={0}
          backgroundColor="#23999B"
          textColor="#FFFFFF"
          onPressed={onPlayAgain}
          label="Chơi lại"
        />
        <CustomButton
          horizontalMargin={0}
          backgroundColor="#6949FD"
          textColor="#FFFFFF"
          onPressed={onHome}
          label="Trở về trang chủ"
        />
      </main>
    </div>
  );
}
