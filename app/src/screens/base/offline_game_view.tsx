/**
 * View pieces the three offline game screens share: the backdrop with its circles picture, the
 * machine's word scaled down to fit the width, and the answer field.
 */
import { useEffect, useId, useLayoutEffect, useRef, useState, type FormEvent, type ReactNode } from 'react';
import { kMdi, MdiIcon } from '../../core/icons';
import { kWordInputAttributes } from '../../widgets/custom_input';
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

export interface WordDisplayProps {
  readonly text: string;
  /** Font size before scaling down. */
  readonly size: number;
  readonly letterSpacing: number;
  /** Free space kept at the left and at the right. */
  readonly margin: number;
}

/**
 * One line of large type taking the free height, scaled down (never up) to fit the width. The scale
 * is set on the element directly, so a new word costs one render, not two.
 */
export function WordDisplay({ text, size, letterSpacing, margin }: WordDisplayProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);

  useLayoutEffect(() => {
    const boxEl = box.current;
    const lineEl = line.current;
    if (!boxEl || !lineEl) return undefined;
    const fit = (): void => {
      // offsetWidth ignores the transform, so this is always the natural width.
      const natural = lineEl.offsetWidth;
      const available = Math.max(boxEl.clientWidth - 2 * margin, 0);
      lineEl.style.transform = natural > available && natural > 0 ? `scale(${available / natural})` : '';
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver(fit);
    observer.observe(boxEl);
    observer.observe(lineEl); // the line grows when the font arrives
    return () => observer.disconnect();
  }, [text, margin]);

  return (
    <div ref={box} className="zanpo-offline-word">
      <span ref={line} data-testid="word" style={{ fontSize: size, letterSpacing }}>
        {text}
      </span>
    </div>
  );
}

export interface AnswerFieldProps {
  readonly label: string;
  /** Shown in front of the input (the syllable the answer continues), when given. */
  readonly prefix?: string | undefined;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The keyboard's submit action (Enter), with the field's text. */
  readonly onSubmit: (text: string) => void;
  readonly fontSize?: number;
  readonly radius?: number;
}

/**
 * The answer field: outlined, focused when the screen opens, no automatic capitals, corrections or
 * spell checking (the player's letters are judged as typed). Enter submits.
 */
export function AnswerField({
  label,
  prefix,
  value,
  onChange,
  onSubmit,
  fontSize = 20,
  radius = 12,
}: AnswerFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    input.current?.focus({ preventScroll: true });
  }, []);

  const submit = (e: FormEvent<HTMLFormElement>): void => {
    e.preventDefault();
    onSubmit(input.current?.value ?? value);
  };
  const floating = focused || value !== '' || prefix !== undefined;

  return (
    <form className="zanpo-answer" onSubmit={submit} autoComplete="off">
      <div
        className={`zanpo-answer-box${focused ? ' is-focused' : ''}`}
        style={{ borderRadius: radius, fontSize }}
      >
        <label htmlFor={id} className={`zanpo-answer-label${floating ? ' is-floating' : ''}`}>
          {label}
        </label>
        {prefix !== undefined && (
          <span className="zanpo-answer-prefix" aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          ref={input}
          id={id}
          className="zanpo-answer-input"
          {...kWordInputAttributes}
          value={value}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          enterKeyHint="send"
        />
      </div>
    </form>
  );
}

export interface CountdownRowsProps {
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
