/**
 * The two view pieces every game screen has, offline and online: the word in large type and the
 * answer field. `look` picks the offline screens' or the online screens' drawing of each
 * (word_views.css); the rest of their differences are props.
 */
import {
  memo,
  useEffect,
  useId,
  useLayoutEffect,
  useRef,
  useState,
  type FormEvent,
  type ReactNode,
} from 'react';
import { countdownAnnouncement } from '../../core/a11y';
import { kWordInputAttributes } from '../../widgets/custom_input';
import './word_views.css';

/** The offline game screens or the online match screens. */
type GameLook = 'offline' | 'online';

interface WordDisplayProps {
  readonly look: GameLook;
  readonly text: string;
  /** Font size before scaling down; the look's own size when not given. */
  readonly size?: number;
  readonly letterSpacing: number;
  /** Free space kept at the left and at the right. */
  readonly margin: number;
  /** Text colour; the look's own when not given. */
  readonly color?: string;
  /** Assistive technology reads each new word (the machine's or the opponent's). */
  readonly live?: boolean;
  /** What assistive technology reads instead of the drawn text (the shuffled letters one by one). */
  readonly spoken?: string;
  /** When given, the word is a button that opens its meaning. */
  readonly onTap?: (() => void) | undefined;
}

/**
 * One line of large type taking the free height, scaled down (never up) to fit the width. The scale
 * is set on the element directly, so a new word costs one render, not two; drawn again only when
 * one of its props changes (not for each key typed in the answer field).
 */
export const WordDisplay = memo(function WordDisplay({
  look,
  text,
  size,
  letterSpacing,
  margin,
  color,
  live = false,
  spoken,
  onTap,
}: WordDisplayProps) {
  const box = useRef<HTMLDivElement>(null);
  const line = useRef<HTMLSpanElement>(null);
  // The widths last reported by the resize observer; `margin` as last drawn, for its callback.
  const sizes = useRef({ natural: 0, box: 0, margin });

  // Scales from the sizes the browser reports once it has laid the new word out, before it paints
  // it: a new word never makes the page lay itself out early (the transform needs no layout again).
  useLayoutEffect(() => {
    const boxEl = box.current;
    const lineEl = line.current;
    if (!boxEl || !lineEl || typeof ResizeObserver === 'undefined') return undefined;
    const observer = new ResizeObserver((entries) => {
      for (const entry of entries) {
        // The border box ignores the transform, so the line's is always its natural width.
        const width = entry.borderBoxSize[0]?.inlineSize ?? entry.contentRect.width;
        if (entry.target === lineEl) sizes.current.natural = width;
        else sizes.current.box = (entry.target as HTMLElement).clientWidth; // laid out already
      }
      applyScale(lineEl, sizes.current);
    });
    observer.observe(boxEl);
    observer.observe(lineEl); // the line grows with each longer word, and when the font arrives
    return () => observer.disconnect();
  }, []);

  useLayoutEffect(() => {
    sizes.current.margin = margin;
    if (line.current) applyScale(line.current, sizes.current);
  }, [margin]);

  return (
    <div ref={box} className={`zanpo-${look}-word`} aria-live={live ? 'polite' : undefined}>
      <span
        ref={line}
        data-testid="word"
        style={{ fontSize: size, color, letterSpacing }}
        aria-hidden={spoken === undefined ? undefined : true}
      >
        {onTap ? (
          <button type="button" className="zanpo-word-tap" aria-haspopup="dialog" onClick={onTap}>
            {text}
          </button>
        ) : (
          text
        )}
      </span>
      {spoken !== undefined && <span className="visually-hidden">{spoken}</span>}
    </div>
  );
});

/** Scales the line down (never up) to the width its box leaves between the margins. */
function applyScale(
  lineEl: HTMLElement,
  { natural, box, margin }: { natural: number; box: number; margin: number },
): void {
  const available = Math.max(box - 2 * margin, 0);
  lineEl.style.transform = natural > available && natural > 0 ? `scale(${available / natural})` : '';
}

interface AnswerFieldProps {
  /** Offline: the label floats inside the outline. Online: the label stands above it. */
  readonly look: GameLook;
  readonly label: string;
  /** Shown in front of the input (the syllable the answer continues), when given. */
  readonly prefix?: string | undefined;
  readonly value: string;
  readonly onChange: (text: string) => void;
  /** The keyboard's action key (Enter), with the field's text; only while the field is enabled. */
  readonly onSubmit: (text: string) => void;
  /** False while it is not this player's turn (online). */
  readonly enabled?: boolean;
  /** The enabled field takes the focus when it is first shown and each time this changes. */
  readonly focusRequest?: number;
  /** Text size and corner radius of the offline outline. */
  readonly fontSize?: number;
  readonly radius?: number;
  /** The most characters (UTF-16 code units) the field takes, when limited. */
  readonly maxLength?: number;
  /** A short line under the outline, in the room the field leaves below it (takes no height). */
  readonly note?: ReactNode;
}

/**
 * The answer field: outlined, no automatic capitals, corrections or spell checking (the player's
 * letters are judged as typed). The action key submits: "send" offline, "done" online.
 */
export function AnswerField({
  look,
  label,
  prefix,
  value,
  onChange,
  onSubmit,
  enabled = true,
  focusRequest = 0,
  fontSize = 20,
  radius = 12,
  maxLength,
  note,
}: AnswerFieldProps) {
  const id = useId();
  const input = useRef<HTMLInputElement>(null);
  const [focused, setFocused] = useState(false);

  useEffect(() => {
    if (enabled) input.current?.focus({ preventScroll: true });
    // The focus follows each request; a disabled field cannot hold it.
  }, [focusRequest, enabled]);

  const submit = (e: FormEvent<HTMLFormElement>): void => {
    e.preventDefault();
    if (enabled) onSubmit(input.current?.value ?? value);
  };

  const offline = look === 'offline';
  const block = offline ? 'zanpo-answer' : 'zanpo-online-answer';
  const floating = focused || value !== '' || prefix !== undefined;
  const labelElement = (
    <label
      htmlFor={id}
      className={
        offline ? `zanpo-answer-label${floating ? ' is-floating' : ''}` : 'zanpo-online-answer-label'
      }
    >
      {label}
    </label>
  );
  const boxClass = offline
    ? `zanpo-answer-box${focused ? ' is-focused' : ''}`
    : `zanpo-online-answer-box${enabled ? '' : ' is-disabled'}`;

  return (
    <form className={block} onSubmit={submit} autoComplete="off">
      {!offline && labelElement}
      <div className={boxClass} style={offline ? { borderRadius: radius, fontSize } : undefined}>
        {offline && labelElement}
        {prefix !== undefined && (
          <span className={`${block}-prefix`} aria-hidden="true">
            {prefix}
          </span>
        )}
        <input
          ref={input}
          id={id}
          className={`${block}-input`}
          {...kWordInputAttributes}
          value={value}
          maxLength={maxLength}
          disabled={!enabled}
          onChange={(e) => onChange(e.target.value)}
          onFocus={() => setFocused(true)}
          onBlur={() => setFocused(false)}
          enterKeyHint={offline ? 'send' : 'done'}
        />
      </div>
      {note}
    </form>
  );
}

/**
 * A polite live region that says how many seconds are left at a few moments of a countdown
 * (`countdownAnnouncement`), and is silent at every other tick.
 */
export function CountdownAnnouncer({ secondsLeft }: { secondsLeft: number }) {
  return (
    <span className="visually-hidden" aria-live="polite" aria-atomic="true">
      {countdownAnnouncement(secondsLeft)}
    </span>
  );
}
