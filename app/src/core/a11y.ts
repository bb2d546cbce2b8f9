/**
 * What assistive technology hears: the Vietnamese names of the controls and pictures whose visible
 * tooltip or glyph says nothing in Vietnamese, the spoken form of the counters drawn as pictures,
 * and the moments at which a running countdown is announced.
 */
import { counterText } from '../utilities/game_rules';

/** Names of icon-only controls (their tooltips, where they have one, stay as they are). */
export const kA11y = {
  home: 'Trang chủ',
  back: 'Quay lại',
  playAgain: 'Chơi lại',
  continue: 'Tiếp tục',
  score: 'Điểm',
  clock: 'Thời gian',
  timeLeft: 'Thời gian còn lại',
  loading: 'Đang tải',
  podium: 'Ba hạng đầu',
  ranking: 'Bảng xếp hạng',
  me: 'Bạn',
  opponent: 'Đối thủ',
} as const;

/**
 * A counter as drawn (1 as "I") followed by what it counts: "3 mạng", "I (1 mạng)". The drawn
 * text always comes first, so the name holds the visible text, and the digit is there for a
 * listener who would hear "I" as a letter.
 */
export function countName(value: number, unit: string): string {
  const drawn = counterText(value);
  return drawn === String(value) ? `${drawn} ${unit}` : `${drawn} (${value} ${unit})`;
}

/** The lives indicator: "3 mạng". */
export function livesName(lives: number): string {
  return countName(lives, 'mạng');
}

/** The skip control, with the skips left drawn in its badge: "Bỏ qua, còn 2 lượt bỏ qua". */
export function skipName(skipsLeft: number): string {
  return `Bỏ qua, còn ${countName(skipsLeft, 'lượt bỏ qua')}`;
}

/** Seconds left at which a countdown is announced; never every second. */
const kAnnouncedSeconds: ReadonlySet<number> = new Set([60, 30, 10, 5]);

/** The announcement for this many seconds left, or '' when this second is not announced. */
export function countdownAnnouncement(secondsLeft: number): string {
  return kAnnouncedSeconds.has(secondsLeft) ? `Còn ${secondsLeft} giây` : '';
}
