import {
  mdiAccount,
  mdiArrowDown,
  mdiArrowLeft,
  mdiArrowRightThick,
  mdiCheckCircle,
  mdiCloseCircle,
  mdiHeart,
  mdiHelpCircle,
  mdiHome,
  mdiRefresh,
  mdiSkipForward,
  mdiTimerOutline,
} from '@mdi/js';
import type { CSSProperties } from 'react';

/** Material Design Icons code points used by the app. */
export const kMdi = {
  home: 0xf02dc,
  refresh: 0xf0450,
  arrowRightThick: 0xf0055,
  heart: 0xf02d1,
  skipForward: 0xf04ac,
  arrowLeft: 0xf004d,
  arrowDown: 0xf0045,
  account: 0xf0004,
  helpCircle: 0xf02d7,
  timerOutline: 0xf051b,
  checkCircle: 0xf05e0,
  closeCircle: 0xf0159,
} as const;

/** Code point -> SVG path of the glyph (24×24 box), for the glyphs the app draws. */
const glyphs: ReadonlyMap<number, string> = new Map([
  [kMdi.home, mdiHome],
  [kMdi.refresh, mdiRefresh],
  [kMdi.arrowRightThick, mdiArrowRightThick],
  [kMdi.heart, mdiHeart],
  [kMdi.skipForward, mdiSkipForward],
  [kMdi.arrowLeft, mdiArrowLeft],
  [kMdi.arrowDown, mdiArrowDown],
  [kMdi.account, mdiAccount],
  [kMdi.helpCircle, mdiHelpCircle],
  [kMdi.timerOutline, mdiTimerOutline],
  [kMdi.checkCircle, mdiCheckCircle],
  [kMdi.closeCircle, mdiCloseCircle],
]);

interface MdiIconProps {
  readonly codePoint: number;
  /** Edge length in CSS pixels; 24 unless given. */
  readonly size?: number;
  /** Fill colour; the surrounding text colour unless given. */
  readonly color?: string;
  readonly className?: string;
  readonly style?: CSSProperties;
}

/**
 * One Material Design Icons glyph. Decorative: the control around it carries the accessible name.
 * A code point missing from the table draws an empty box of the same size (and says so in development).
 */
export function MdiIcon({ codePoint, size = 24, color = 'currentColor', className, style }: MdiIconProps) {
  const path = glyphs.get(codePoint);
  if (path === undefined && import.meta.env?.DEV) {
    console.warn(`No icon for code point U+${codePoint.toString(16).toUpperCase()}`);
  }
  return (
    <svg
      className={className}
      style={{ display: 'block', flex: 'none', ...style }}
      width={size}
      height={size}
      viewBox="0 0 24 24"
      aria-hidden="true"
      focusable="false"
    >
      {path !== undefined && <path d={path} fill={color} />}
    </svg>
  );
}
