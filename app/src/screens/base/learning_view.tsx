/**
 * The views of learning while playing: the meaning card (a route of its own above the screen, so
 * that the back control and Escape close it as they close an alert; a tap outside it closes it too),
 * the strip of the game's words, the unscramble modes' solved word, and the area around the word in
 * play that places the card below the word, clear of the countdown and the answer field.
 */
import {
  memo,
  useCallback,
  useEffect,
  useId,
  useReducer,
  useRef,
  type MouseEvent,
  type ReactNode,
  type RefObject,
} from 'react';
import { kMdi, MdiIcon } from '../../core/icons';
import type { Navigator, Screen } from '../../core/navigation';
import { useScreenState } from '../../core/screen_state';
import type { Platform } from '../../platform/types';
import { kChainSideNames, kMeaningTexts, MeaningCard, type ChainEntry } from './learning';
import './learning.css';

/** The box of the window, in CSS pixels from its top left corner, that the card may take. */
export interface CardPlace {
  readonly top: number;
  readonly bottom: number;
  readonly left: number;
  readonly right: number;
}

/** A lookup that takes longer than this opens the card with its loading line. */
const kSlowLookupMs = 100;

/**
 * A card with less room than this below the word, within the word area (a landscape or a small
 * window), reaches on down over the answer field, which takes no input while the card is open: it
 * never covers the word.
 */
const kMinCardHeight = 110;

/** Space the card keeps from the window's foot when it reaches over the answer field. */
const kWindowMargin = 8;

/**
 * Opens the meaning card of `text` above the whole stack and returns at once; the lookup fills it.
 * Without a place the card stands in the middle of the window. `onClosed` runs once it has gone.
 */
export function showMeaningCard(
  nav: Navigator,
  platform: Pick<Platform, 'sqlite' | 'assets' | 'log'>,
  text: string,
  place?: CardPlace,
  onClosed?: () => void,
): void {
  const card = new MeaningCard(platform, text);
  const screen: Screen = {
    render: () => <MeaningCardView card={card} place={place} onClose={close} />,
    dispose() {
      card.dispose();
      onClosed?.();
    },
  };
  function close(): void {
    if (nav.top?.screen === screen) nav.back();
  }
  // The card opens drawn once, with its senses, when the lookup is quick (it is, once the meanings
  // are loaded); a slow one (the first of a visit) opens it at once with its loading line. Only
  // over the route that was on top at the tap: a card whose screen has gone meanwhile stays shut.
  const tappedOn = nav.top;
  let opened = false;
  const open = (): void => {
    if (opened) return;
    opened = true;
    if (nav.top === tappedOn) nav.pushAlert(screen);
    else card.dispose();
  };
  const slow = setTimeout(open, kSlowLookupMs);
  void card.load().then(() => {
    clearTimeout(slow);
    open();
  });
}

function Senses({ card }: { card: MeaningCard }) {
  const s = useScreenState(card);
  switch (s.status) {
    case 'loading':
      return <p className="zanpo-meaning-line is-loading">{kMeaningTexts.loading}</p>;
    case 'none':
      return <p className="zanpo-meaning-line">{kMeaningTexts.none}</p>;
    case 'failed':
      return <p className="zanpo-meaning-line">{kMeaningTexts.failed}</p>;
    case 'found':
      return (
        <ol className="zanpo-meaning-senses">
          {s.senses.map(([pos, definition, example], i) => (
            <li key={i} className="zanpo-meaning-sense">
              {pos !== '' && <span className="zanpo-meaning-pos">{pos}</span>}
              <span className="zanpo-meaning-definition" data-testid="definition">
                {definition}
              </span>
              {example !== '' && (
                <span className="zanpo-meaning-example">
                  <span className="zanpo-meaning-example-label">{kMeaningTexts.example}</span>{' '}
                  {example.split(' ~ ').join(' · ')}
                </span>
              )}
            </li>
          ))}
        </ol>
      );
  }
}

function MeaningCardView({
  card,
  place,
  onClose,
}: {
  card: MeaningCard;
  place: CardPlace | undefined;
  onClose: () => void;
}) {
  const titleId = useId();
  const box = useRef<HTMLElement>(null);
  const { status } = useScreenState(card);

  // The card takes the focus when it opens, so that a screen reader reads it next.
  useEffect(() => {
    box.current?.focus({ preventScroll: true });
  }, []);

  const style = place
    ? {
        top: place.top,
        maxHeight: Math.max(place.bottom - place.top, 0),
        left: place.left + 12,
        width: Math.max(place.right - place.left - 24, 0),
      }
    : undefined;
  return (
    <div
      className="zanpo-meaning-layer"
      onClick={(e) => {
        if (e.target === e.currentTarget) onClose();
      }}
    >
      <section
        ref={box}
        className={place ? 'zanpo-meaning-card' : 'zanpo-meaning-card is-centred'}
        style={style}
        role="dialog"
        aria-labelledby={titleId}
        aria-busy={status === 'loading'}
        tabIndex={-1}
      >
        <div className="zanpo-meaning-head">
          <h2 id={titleId} className="zanpo-meaning-word">
            {card.state.text}
          </h2>
          <button
            type="button"
            className="zanpo-meaning-close"
            aria-label={kMeaningTexts.close}
            title={kMeaningTexts.close}
            onClick={onClose}
          >
            <MdiIcon codePoint={kMdi.closeCircle} size={26} />
          </button>
        </div>
        <Senses card={card} />
      </section>
    </div>
  );
}

/** Opens the card of a tapped word: where, and what to do once it has closed. */
export type MeaningOpener = (text: string) => void;

/**
 * The word in play and what sits below it (the chain strip or the solved word), in the free height
 * between the rows above and the answer field. `open` shows a word's card in that area, below the
 * word when there is room, and bumps `focusRequest` when the card has closed, for the answer field.
 */
export function useLearnArea(
  show: (text: string, place: CardPlace | undefined, onClosed: () => void) => void,
): {
  readonly area: RefObject<HTMLDivElement | null>;
  readonly open: MeaningOpener;
  readonly focusRequest: number;
} {
  const area = useRef<HTMLDivElement>(null);
  const [focusRequest, closed] = useReducer((n: number) => n + 1, 0);
  // One opener for the life of the view, so that what it is handed to is not drawn again for it.
  const latestShow = useRef(show);
  useEffect(() => {
    latestShow.current = show;
  });
  const open = useCallback((text: string): void => {
    const el = area.current;
    let place: CardPlace | undefined;
    if (el) {
      const box = el.getBoundingClientRect();
      const word = el.querySelector('[data-testid="word"]')?.getBoundingClientRect();
      const top = word ? Math.min(word.bottom + 6, box.bottom) : box.top;
      const foot = el.ownerDocument.documentElement.clientHeight - kWindowMargin;
      const bottom = box.bottom - top >= kMinCardHeight ? box.bottom : Math.max(box.bottom, foot);
      place = { top, bottom, left: box.left, right: box.right };
    }
    latestShow.current(text, place, closed);
  }, []);
  return { area, open, focusRequest };
}

/** The free area around the word in play; the strip below the word lies over its bottom edge. */
export function LearnArea({
  area,
  online = false,
  children,
  below,
}: {
  area: RefObject<HTMLDivElement | null>;
  online?: boolean;
  children: ReactNode;
  below?: ReactNode;
}) {
  return (
    <div ref={area} className={online ? 'zanpo-learn-area is-online' : 'zanpo-learn-area'}>
      {children}
      {below !== undefined && <div className="zanpo-learn-below">{below}</div>}
    </div>
  );
}

/** One word of the strip; drawn once, when it joins the chain (the entries of a chain never change). */
const ChainWord = memo(function ChainWord({ entry, index }: { entry: ChainEntry; index: number }) {
  return (
    <div role="listitem" className="zanpo-chain-item">
      <button
        type="button"
        className={`zanpo-chain-word is-${entry.by}`}
        aria-haspopup="dialog"
        data-index={index}
      >
        <span className="visually-hidden">{`${kChainSideNames[entry.by]}: `}</span>
        {entry.text}
      </button>
    </div>
  );
});

/**
 * The strip's words go in runs of this many, each laid out on its own (`contain`): a new word lays
 * out its run and the row of runs, not every word of a long game.
 */
const kChainRun = 32;

interface ChainRunProps {
  readonly chain: readonly ChainEntry[];
  readonly start: number;
}

/** True when the run's words are the same entries in both chains. */
function sameRun(a: ChainRunProps, b: ChainRunProps): boolean {
  if (a.start !== b.start) return false;
  const end = a.start + kChainRun;
  for (let i = a.start; i < end; i++) if (a.chain[i] !== b.chain[i]) return false;
  return true;
}

const ChainRun = memo(function ChainRun({ chain, start }: ChainRunProps) {
  return (
    <div role="none" className="zanpo-chain-run">
      {chain.slice(start, start + kChainRun).map((entry, i) => (
        <ChainWord key={start + i} entry={entry} index={start + i} />
      ))}
    </div>
  );
}, sameRun);

/**
 * The words of the game in order, each a button that opens its meaning; the player's words in the
 * turn colour, the others in white, each read with who played it. Scrolls, the newest in view.
 *
 * A new word adds one item and draws nothing else again: one listener on the row serves the taps of
 * every word, and only the last run of words changes (the runs are no part of the list a screen
 * reader hears). The newest stays in view without
 * measuring anything: the scroller runs right to left, so its resting place is the end of the row,
 * which grows away from it (the row itself runs left to right).
 */
export const ChainStrip = memo(function ChainStrip({
  chain,
  onTap,
}: {
  chain: readonly ChainEntry[];
  onTap: MeaningOpener;
}) {
  if (chain.length === 0) return null;
  const tap = (e: MouseEvent<HTMLDivElement>): void => {
    const button = (e.target as Element).closest<HTMLElement>('.zanpo-chain-word');
    const entry = chain[Number(button?.dataset.index)];
    if (entry) onTap(entry.text);
  };
  const runs: number[] = [];
  for (let start = 0; start < chain.length; start += kChainRun) runs.push(start);
  return (
    <section className="zanpo-chain" aria-label={kMeaningTexts.chain}>
      <div className="zanpo-chain-scroller">
        <div role="list" className="zanpo-chain-row" onClick={tap}>
          {runs.map((start) => (
            <ChainRun key={start} chain={chain} start={start} />
          ))}
        </div>
      </div>
    </section>
  );
});

/** The unscramble modes' last solved word, a button that opens its meaning. */
export function SolvedWord({ text, onTap }: { text: string | undefined; onTap: MeaningOpener }) {
  if (text === undefined) return null;
  return (
    <p className="zanpo-chain zanpo-solved">
      <span className="zanpo-solved-label">{kMeaningTexts.solved}</span>
      <button
        type="button"
        className="zanpo-chain-word is-me"
        aria-haspopup="dialog"
        onClick={() => onTap(text)}
      >
        {text}
      </button>
    </p>
  );
}
