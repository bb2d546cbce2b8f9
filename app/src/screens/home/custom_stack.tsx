import useEmblaCarousel from 'embla-carousel-react';
import type { EmblaCarouselType } from 'embla-carousel';
import { useCallback, useEffect, useRef } from 'react';

/** One mode card of the home carousel. */
export interface ModeCard {
  readonly image: string;
  readonly smallImage: string;
  readonly title: string;
  readonly badge: string;
  readonly cardDrop: number;
  readonly left: number;
  readonly top: number;
  readonly badgeColor: string;
  readonly onTap: () => void;
}

/**
 * A mode card: the white card moved down by its drop, with the small picture, title and badge at
 * its foot, and the main picture drawn over it. The whole card is one button.
 */
function CustomStack({ card }: { card: ModeCard }) {
  return (
    <button type="button" className="custom-stack" onClick={card.onTap}>
      <span className="custom-stack-card" style={{ top: card.cardDrop }}>
        <span className="custom-stack-foot">
          <img className="custom-stack-small" src={card.smallImage} alt="" width={40} />
          <span className="custom-stack-texts">
            <span className="custom-stack-title">{card.title}</span>
            <span className="custom-stack-badge" style={{ color: card.badgeColor }}>
              {card.badge}
            </span>
          </span>
        </span>
      </span>
      <img
        className="custom-stack-picture"
        src={card.image}
        alt=""
        height={380}
        style={{ left: card.left, top: card.top }}
        draggable={false}
      />
    </button>
  );
}

/** How much smaller a card one full position away from the centre is drawn. */
const kEnlargeFactor = 0.3;

/** The scale of a card `distance` positions from the centre (fractions while scrolling). */
function cardScale(distance: number): number {
  return Math.min(1, Math.max(0, 1 - Math.abs(distance) * kEnlargeFactor));
}

/**
 * Each slide's distance from the centre, in slides, for the current scroll position. Looped slides
 * that sit on the far side of the seam count from that side.
 */
function slideDistances(api: EmblaCarouselType): Map<number, number> {
  const engine = api.internalEngine();
  const progress = api.scrollProgress();
  const snaps = api.scrollSnapList();
  const distances = new Map<number, number>();
  snaps.forEach((snap, snapIndex) => {
    for (const slideIndex of engine.slideRegistry[snapIndex] ?? []) {
      let diff = snap - progress;
      if (engine.options.loop) {
        for (const point of engine.slideLooper.loopPoints) {
          const target = point.target();
          if (point.index !== slideIndex || target === 0) continue;
          diff = Math.sign(target) < 0 ? snap - (1 + progress) : snap + (1 - progress);
        }
      }
      distances.set(slideIndex, diff * snaps.length);
    }
  });
  return distances;
}

/**
 * The mode carousel: cards 70 % of the width, the centre one full size and its neighbours scaled
 * down, endless both ways, no automatic advance, opening on the first card.
 */
export function ModeCarousel({ cards }: { cards: readonly ModeCard[] }) {
  const [viewportRef, api] = useEmblaCarousel({ loop: true, align: 'center', startIndex: 0 });
  const scaled = useRef<(HTMLDivElement | null)[]>([]);

  const tween = useCallback((carousel: EmblaCarouselType) => {
    for (const [index, distance] of slideDistances(carousel)) {
      const node = scaled.current[index];
      if (node) node.style.transform = `scale(${cardScale(distance)})`;
    }
  }, []);

  useEffect(() => {
    if (!api) return;
    tween(api);
    api.on('scroll', tween).on('reInit', tween).on('slideFocus', tween);
    return () => {
      api.off('scroll', tween).off('reInit', tween).off('slideFocus', tween);
    };
  }, [api, tween]);

  return (
    <section className="mode-carousel" aria-roledescription="carousel" aria-label="Chế độ chơi">
      <div className="mode-carousel-viewport" ref={viewportRef}>
        <div className="mode-carousel-track">
          {cards.map((card, i) => (
            <div
              className="mode-carousel-slide"
              key={card.title}
              role="group"
              aria-roledescription="slide"
              aria-label={`${i + 1} / ${cards.length}`}
            >
              <div
                className="mode-carousel-scale"
                ref={(node) => {
                  scaled.current[i] = node;
                }}
                style={{ marginTop: i === 0 ? 25 : 0 }}
              >
                <CustomStack card={card} />
              </div>
            </div>
          ))}
        </div>
      </div>
    </section>
  );
}
