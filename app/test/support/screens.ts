/**
 * The test world under the names the screen tests used first (`testBed`): a world with nothing
 * opened, every route a marker, and no screen below.
 */
import { buildWorld, type World, type WorldOptions } from './world';

export { idle, markerRoutes, settle, type MarkerScreen } from './world';

export type TestBed = World;

export function testBed(options: WorldOptions = {}): TestBed {
  return buildWorld(options);
}
