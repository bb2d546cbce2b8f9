/**
 * View pieces the online screens share: the backdrop, the waiting view, the play view (player
 * cards, countdown bar, the word in play and the answer field), and the result layout.
 */
import { useCallback, useEffect, useId, useRef, type ReactNode } from 'react';
import { kA11y } from '../../core/a11y';
import { kMdi, MdiIcon } from '../../core/icons';
import { CustomButton } from '../../widgets/custom_button';
import { RippleIcon } from '../../widgets/ripple_icon';
import { LearnArea, useLearnArea, type MeaningOpener } from './learning_view';
import type { OnlineMatchFields, OnlineMatchScreen } from './online_match';
import { AnswerField, CountdownAnnouncer, WordDisplay } from './word_views';
import { kMaxWordLength, kTurnSeconds } from '@zanpo/rules';
import './online_match.css';

const asset = (path: string): string => `${import.meta.env.BASE_URL}${path}`;

/** The turn colour: the word in play while it is this player's turn, the bar's fill, the titles. */
const kTurnColor = '#37EBBB';

interface MatchBackdropProps {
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
      <div className="zanpo-online-body" role="main">
        {circles && (
          <img
            className="zanpo-game-circles zanpo-online-circles"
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

interface WaitingViewProps {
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

function UserCard({ name, score, who }: { name: string; score: number; who: 'me' | 'opponent' }) {
  return (
    <div className="zanpo-online-card" aria-label={kA11y[who]} role="group">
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

interface PlayerCardsProps {
  readonly myName: string;
  readonly myScore: number;
  readonly opponentName: string;
  readonly opponentScore: number;
}

/** This player's card, "VS", the opponent's card. */
function PlayerCards({ myName, myScore, opponentName, opponentScore }: PlayerCardsProps) {
  return (
    <div className="zanpo-online-cards">
      <UserCard name={myName} score={myScore} who="me" />
      <span className="zanpo-online-vs">VS</span>
      <UserCard name={opponentName} score={opponentScore} who="opponent" />
    </div>
  );
}

/** Below this share of the turn the fill no longer lies under the text, which turns white. */
const kFillUnderText = 0.2;

/**
 * The countdown bar: the fill is the share of the turn left, the text the seconds (dark on the
 * mint fill, white on the bare track). Assistive technology hears it at a few moments only.
 */
function TurnBar({ secondsLeft }: { secondsLeft: number }) {
  const share = Math.max(0, Math.min(1, secondsLeft / kTurnSeconds));
  const text = `${secondsLeft} giây`;
  return (
    <>
      <div
        className="zanpo-online-bar"
        role="progressbar"
        aria-label={kA11y.timeLeft}
        aria-valuemin={0}
        aria-valuemax={kTurnSeconds}
        aria-valuenow={secondsLeft}
        aria-valuetext={text}
      >
        <div className="zanpo-online-bar-fill" style={{ width: `${share * 100}%` }} />
        <span className={`zanpo-online-bar-text${share < kFillUnderText ? ' is-on-track' : ''}`}>{text}</span>
        <MdiIcon className="zanpo-online-bar-icon" codePoint={kMdi.timerOutline} size={20} color="#fff" />
      </div>
      <CountdownAnnouncer secondsLeft={secondsLeft} />
    </>
  );
}

interface OnlinePlayViewProps {
  readonly screen: OnlineMatchScreen<OnlineMatchFields>;
  /** The screen's fields as last drawn. */
  readonly fields: OnlineMatchFields;
  /** The word in large type, drawn in the turn colour on this player's turn. */
  readonly word: string;
  /** Shuffled letters: a little smaller spacing keeps more of them on one line. */
  readonly letters?: boolean;
  readonly label: string;
  /** The syllable shown in front of the input, which the answer continues. */
  readonly prefix?: string | undefined;
  /** The word whose meaning a tap on the word in play opens; not tappable without one. */
  readonly tapToLearn?: string | undefined;
  /** What lies below the word in play (the chain, the solved word), with the opener of its taps. */
  readonly below?: (open: MeaningOpener) => ReactNode;
}

/**
 * The play view of both online modes: the two cards, the countdown bar, the word and the answer
 * field, enabled only on this player's turn and given the focus each time the turn comes.
 */
export function OnlinePlayView({
  screen,
  fields,
  word,
  letters = false,
  label,
  prefix,
  tapToLearn,
  below,
}: OnlinePlayViewProps) {
  const learn = useLearnArea((text, place, closed) => screen.showMeaning(text, place, closed));
  const { open } = learn;
  const tapWord = useCallback(() => {
    if (tapToLearn !== undefined) open(tapToLearn);
  }, [open, tapToLearn]);
  return (
    <>
      <PlayerCards
        myName={fields.myName ?? ''}
        myScore={fields.myScore}
        opponentName={fields.opponentName}
        opponentScore={fields.opponentScore}
      />
      <TurnBar secondsLeft={fields.secondsLeft} />
      <LearnArea area={learn.area} online below={below?.(learn.open)}>
        <WordDisplay
          look="online"
          text={word}
          color={fields.isAnswer ? kTurnColor : '#FFFFFF'}
          letterSpacing={letters ? 4 : 8}
          margin={10}
          live
          onTap={tapToLearn === undefined ? undefined : tapWord}
        />
      </LearnArea>
      <AnswerField
        look="online"
        label={label}
        prefix={prefix}
        value={fields.answerController}
        enabled={fields.isAnswer}
        focusRequest={fields.answerFocus + learn.focusRequest}
        // The whole answer (the shown syllable, a space and the typed rest) must fit the longest word
        // the server takes.
        maxLength={Math.max(0, kMaxWordLength - (prefix === undefined ? 0 : prefix.length + 1))}
        onChange={(text) => screen.setAnswer(text)}
        onSubmit={(text) => void screen.checkText(text)}
      />
    </>
  );
}

interface ResultViewProps {
  readonly title: string;
  /** The line under the title ("Bạn đã hoàn thành cuộc chơi!"), when shown. */
  readonly intro?: string;
  /** Why the match ended, when shown. */
  readonly reason?: string;
  readonly win: boolean;
  readonly winnerName: string;
  /** A match the server could no longer judge: it has no winner. */
  readonly voided?: boolean;
  readonly onPlayAgain: () => void;
  readonly onHome: () => void;
  /** Below the buttons (the match's words). */
  readonly children?: ReactNode;
}

/** The outcome line of a match that counts for nobody. */
export const kVoidOutcome = 'Trận đấu không được tính';

/** A result screen: title, the explanation, the result card, then "Chơi lại" and home. */
export function ResultView({
  title,
  intro,
  reason,
  win,
  winnerName,
  voided = false,
  onPlayAgain,
  onHome,
  children,
}: ResultViewProps) {
  const ids = useId();
  const heading = useRef<HTMLHeadingElement>(null);
  // The result is what a screen reader reads on arrival: the title takes the focus, described by
  // the reason and the outcome line.
  useEffect(() => heading.current?.focus({ preventScroll: true }), []);
  return (
    <div className="zanpo-game-background zanpo-online-screen">
      <main className="zanpo-online-result">
        <h1
          ref={heading}
          tabIndex={-1}
          className="zanpo-online-result-title"
          aria-describedby={`${reason !== undefined ? `${ids}-reason ` : ''}${ids}-outcome`}
        >
          {title}
        </h1>
        {intro !== undefined && <p className="zanpo-online-result-intro">{intro}</p>}
        {reason !== undefined && (
          <p id={`${ids}-reason`} className="zanpo-online-result-reason" data-testid="reason">
            {reason}
          </p>
        )}
        <section className="zanpo-online-result-card" aria-label="Kết quả trận đấu">
          <p id={`${ids}-outcome`} className="zanpo-online-result-outcome" data-testid="outcome">
            {voided ? kVoidOutcome : win ? 'Chúc mừng, bạn đã giành chiến thằng' : 'Rất tiếc bạn đã thua :('}
          </p>
          <hr className="zanpo-online-result-divider" />
          {!voided && (
            <>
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
            </>
          )}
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
        {children}
      </main>
    </div>
  );
}
