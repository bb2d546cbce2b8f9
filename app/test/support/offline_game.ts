/**
 * The offline game tests' dictionary: one start word, so every draw is known, and the world of an
 * offline game screen around it.
 */
import { makeWorld as makeTestWorld, type World, type WorldOptions } from './world';
import type { FixtureRow } from './fixture_words';

/**
 * One start word ("bánh mì") so every draw is known. From it: "mì quảng" is answered by the
 * three-syllable "quảng trường lớn"; "mì gói" and "lớn lao" have no reply (too hard); "mì xào" is
 * answered by "xào xào", whose own text is the only rule failure there is. "mì gói" is also the
 * example answer for "mì". "mì bánh" is a second word of the start word's letters.
 */
export const kFixtureRows: readonly FixtureRow[] = [
  ['bánh mì', 'bánh mì', 'bánh', 'mì', 2, 9],
  ['mì quảng', 'mì quảng', 'mì', 'quảng', 0, 9],
  ['mì gói', 'mì gói', 'mì', 'gói', 1, 9],
  ['mì xào', 'mì xào', 'mì', 'xào', 0, 9],
  ['mì bánh', 'mì bánh', 'mì', 'bánh', 0, 9],
  ['quảng trường lớn', 'quảng trường lớn', 'quảng', 'lớn', 1, 9],
  ['xào xào', 'xào xào', 'xào', 'xào', 1, 9],
  ['lớn lao', 'lớn lao', 'lớn', 'lao', 0, 9],
  // never drawn: too few answers, or the wrong role
  ['lao xao', 'lao xao', 'lao', 'xao', 1, 4],
  ['gói gọn', 'gói gọn', 'gói', 'gọn', 2, 4],
  ['hoà bình', 'hoà bình', 'hoà', 'bình', 0, 9],
];

export interface OfflineWorldOptions extends WorldOptions {
  /** The stored point total. */
  readonly point?: number;
}

/** The test world around the fixture dictionary (`rows` replaces it). */
export function makeWorld({ point, ...options }: OfflineWorldOptions = {}): Promise<World> {
  return makeTestWorld({
    rows: kFixtureRows,
    ...(point === undefined ? {} : { settings: { point } }),
    ...options,
  });
}
