/** The clip outline of the wave for a strip of width `w` and height 50. */
function wavePath(w: number): string {
  return [
    'M0 0',
    'L0 20',
    `Q${w / 3.25} 65 ${w / 1.75} 40`,
    `Q${w / 1.25} 0 ${w} 30`,
    `L${w} 50`,
    'L0 50',
    'Z',
  ].join(' ');
}

/** Width of the drawing box; the strip stretches it across, and every x of the outline scales with w. */
const kBoxWidth = 1000;

/**
 * A full-width strip, 50 high, filled with #1F1147 below a wavy top edge: at the bottom of a block of
 * another colour it makes that block flow into a #1F1147 panel below.
 */
export function Wave() {
  return (
    <svg
      aria-hidden="true"
      focusable="false"
      width="100%"
      height={50}
      viewBox={`0 0 ${kBoxWidth} 50`}
      preserveAspectRatio="none"
      style={{ display: 'block', width: '100%', height: 50, flex: 'none' }}
    >
      <path d={wavePath(kBoxWidth)} fill="#1F1147" />
    </svg>
  );
}
