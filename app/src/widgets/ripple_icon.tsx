import { useEffect, useRef, type ReactNode } from 'react';

/** The ripple colour, #309293. */
const kRippleRgb = '48, 146, 147';

interface PaintSize {
  readonly width: number;
  readonly height: number;
}

/** One ripple circle as drawn: radius and opacity for the ripple value v. */
export function rippleCircle(width: number, v: number): { radius: number; opacity: number } {
  return { radius: (width / 4) * Math.sqrt(v), opacity: Math.min(1, Math.max(0, 1 - v / 4)) };
}

/** Paints the four ripple circles for the animation value t (0 ≤ t < 1). */
export class MyCustomPainter {
  constructor(readonly t: number) {}

  paint(canvas: CanvasRenderingContext2D, size: PaintSize): void {
    const rect = { x: 0, y: 0, width: size.width, height: size.height };
    // Largest first, so that the smaller circles lie over the larger ones.
    for (const v of [3 + this.t, 2 + this.t, 1 + this.t, 0 + this.t]) this.circle(canvas, rect, v);
  }

  circle(canvas: CanvasRenderingContext2D, rect: PaintSize & { x: number; y: number }, v: number): void {
    const { radius, opacity } = rippleCircle(rect.width, v);
    canvas.fillStyle = `rgba(${kRippleRgb}, ${opacity})`;
    canvas.beginPath();
    canvas.arc(rect.x + rect.width / 2, rect.y + rect.height / 2, radius, 0, Math.PI * 2);
    canvas.fill();
  }

  shouldRepaint(_previous: MyCustomPainter): boolean {
    return true;
  }
}

const kHeight = 400;

/** The player asked the system for reduced motion. */
function stillPicture(): boolean {
  return typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;
}
const kPeriodMs = 1000;

/**
 * The full-width, 400-high ripple: four rings flowing outward from the centre once per second,
 * repainted every display frame. `children` (the waiting view's avatar) sit over its centre.
 */
export function RippleIcon({ children }: { children?: ReactNode }) {
  const canvasRef = useRef<HTMLCanvasElement>(null);

  useEffect(() => {
    const canvas = canvasRef.current;
    const context = canvas?.getContext('2d');
    if (!canvas || !context) return;
    let frame = 0;
    let start: number | undefined;
    let painter: MyCustomPainter | undefined;

    const draw = (now: number) => {
      start ??= now;
      const t = ((now - start) % kPeriodMs) / kPeriodMs;
      const next = new MyCustomPainter(t);
      const ratio = window.devicePixelRatio || 1;
      const width = canvas.clientWidth;
      const pixelWidth = Math.round(width * ratio);
      const pixelHeight = Math.round(kHeight * ratio);
      if (canvas.width !== pixelWidth || canvas.height !== pixelHeight) {
        canvas.width = pixelWidth;
        canvas.height = pixelHeight;
      }
      if (!painter || next.shouldRepaint(painter)) {
        context.setTransform(ratio, 0, 0, ratio, 0, 0);
        context.clearRect(0, 0, width, kHeight);
        next.paint(context, { width, height: kHeight });
      }
      painter = next;
      // With reduced motion asked for, the rings stay as first drawn (a still picture).
      if (!stillPicture()) frame = requestAnimationFrame(draw);
    };
    frame = requestAnimationFrame(draw);
    return () => cancelAnimationFrame(frame);
  }, []);

  return (
    <div style={{ position: 'relative', width: '100%', height: kHeight }}>
      <canvas
        ref={canvasRef}
        aria-hidden="true"
        style={{ position: 'absolute', inset: 0, width: '100%', height: kHeight }}
      />
      {children !== undefined && (
        <div
          style={{
            position: 'absolute',
            inset: 0,
            display: 'flex',
            alignItems: 'center',
            justifyContent: 'center',
          }}
        >
          {children}
        </div>
      )}
    </div>
  );
}
