/*
 * Tests how the splash screen finds or makes the device identity and when it gives way to home.
 * Opening the screen starts its steps, whose promise is `opening`; they read the settings and ask
 * the platform for an identity, and start() is the button press that supplies a random one if none
 * was found. The tests run these two in different orders and compare the settings writes, the log
 * and the navigation stack. Those using fake timers let the device answer late, so the order of
 * steps can be seen.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { FakeDevice, fakeAndroidBuild } from '../src/platform/fakes/device';
import { FakeSettings } from '../src/platform/fakes/settings';
import { PlatformError } from '../src/platform/types';
import { identityOf, kAndroidVersionText, SplashScreen } from '../src/screens/spalsh_screen';
import { buildWorld, pushScreen, settle, type World } from './support/world';

afterEach(() => {
  // Some tests below install fake timers; left in place they would stall the waits of the next
  // test.
  vi.useRealTimers();
});

/** Opens the splash screen as the initial route of the bed's navigation stack. */
function openSplash(bed: World): SplashScreen {
  return pushScreen(bed.nav, () => new SplashScreen(bed.ctx));
}

describe('device identity', () => {
  // The order is device, id, fingerprint, board, serial, then the version text: "d", "i", "f",
  // "b", "s" give "difbs". Changing this order would give known devices a new identity.
  it('joins the Android build fields and the fixed version text, the same at every start', () => {
    const build = fakeAndroidBuild({ device: 'd', id: 'i', fingerprint: 'f', board: 'b', serialNumber: 's' });
    const id = identityOf({ platform: 'android', build });
    expect(id).toBe(`difbs${kAndroidVersionText}`);
    expect(identityOf({ platform: 'android', build: fakeAndroidBuild({ ...build }) })).toBe(id);
    // The model takes no part in the identity.
    expect(identityOf({ platform: 'android', build: { ...build, model: 'other model' } })).toBe(id);
  });

  it('adds the Android id where the serial is hidden, so phones of one model stay apart', () => {
    const build = fakeAndroidBuild({ device: 'd', id: 'i', fingerprint: 'f', board: 'b', androidId: 'a1' });
    // A hidden serial stays in its place as it was reported, and the Android id is added at the
    // very end. With a real serial, as checked after the loop, the Android id is left out although
    // the build has one.
    for (const serialNumber of ['unknown', 'UNKNOWN', '']) {
      expect(identityOf({ platform: 'android', build: { ...build, serialNumber } })).toBe(
        `difb${serialNumber}${kAndroidVersionText}a1`,
      );
    }
    expect(identityOf({ platform: 'android', build: { ...build, serialNumber: 's' } })).toBe(
      `difbs${kAndroidVersionText}`,
    );
  });

  it('takes the iOS vendor id, and none elsewhere', () => {
    expect(identityOf({ platform: 'ios', identifierForVendor: 'V-1' })).toBe('V-1');
    // Undefined means that the platform has no identity to give; the random one made on the press
    // covers this case.
    expect(identityOf({ platform: 'ios', identifierForVendor: undefined })).toBeUndefined();
    expect(identityOf({ platform: 'other' })).toBeUndefined();
  });
});

describe('splash screen', () => {
  it('first start without a platform identity: "Bắt đầu" makes one, flags the upload, opens home', async () => {
    const bed = buildWorld();
    const state = openSplash(bed);
    // Awaiting the opening steps first separates what they do from what the press does: up to here
    // nothing is written and the splash stays.
    await state.opening;
    expect(state.state.identity).toBeUndefined();
    expect(state.state.prefs).toBe(bed.settings);
    expect(bed.settings.writes).toEqual([]);
    expect(bed.stack()).toEqual(['screen']);

    await state.start();
    // The order matters here: the identity is stored before the flag that asks for its upload, so
    // the flag never stands without an identity.
    const [device, flag] = bed.settings.writes;
    expect(device?.key).toBe('device');
    expect(device?.value).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(flag).toEqual({ key: 'needUpdate', value: true });
    expect(bed.settings.writes).toHaveLength(2);
    expect(bed.stack()).toEqual(['homePage*']);
    expect(state.mounted).toBe(false);
  });

  it('first start on Android stores the identity before any press and leaves the flag absent', async () => {
    const build = fakeAndroidBuild();
    const bed = buildWorld({ device: new FakeDevice({ platform: 'android', build }) });
    const state = openSplash(bed);
    await state.opening;
    const id = identityOf({ platform: 'android', build });
    expect(bed.settings.peek('device')).toBe(id);
    expect(bed.stack()).toEqual(['screen']);
    await state.start();
    // One write in total: the press finds the identity already stored and adds neither a second
    // one nor the flag.
    expect(bed.settings.writes).toEqual([{ key: 'device', value: id }]);
    expect(bed.settings.peek('needUpdate')).toBeUndefined();
    expect(bed.stack()).toEqual(['homePage*']);
  });

  it('a platform error is logged; the press then makes the random identity', async () => {
    const bed = buildWorld({ device: new FakeDevice(new PlatformError('no build record')) });
    const state = openSplash(bed);
    await state.opening;
    // A PlatformError is an expected failure: it is logged, and the opening steps still finish, so
    // the press can go on as on a platform without an identity.
    expect(bed.log.lines).toEqual(['Error: Failed to get platform version.']);
    expect(state.state.identity).toBeUndefined();
    expect(bed.settings.writes).toEqual([]);
    await state.start();
    expect(bed.settings.peek('device')).toMatch(/^[A-Za-z0-9]{64}$/);
    expect(bed.settings.peek('needUpdate')).toBe(true);
  });

  it('any other failure ends the opening steps where it happens', async () => {
    const bed = buildWorld({ device: new FakeDevice(new TypeError('bug')) });
    const state = openSplash(bed);
    // Other errors are not swallowed: they reject `opening`, nothing is logged, and prefs is not
    // set because the steps stop before it. The identity remains '', its value before any lookup,
    // in contrast to undefined for a lookup that found none.
    await expect(state.opening).rejects.toThrow('bug');
    expect(bed.log.lines).toEqual([]);
    expect(state.state.prefs).toBeUndefined();
    expect(state.state.identity).toBe('');
  });

  it('later start: home replaces the splash at once; the platform identity replaces a random one', async () => {
    vi.useFakeTimers();
    const build = fakeAndroidBuild();
    const bed = buildWorld({
      settings: new FakeSettings({ device: 'R'.repeat(64) }),
      device: new FakeDevice({ platform: 'android', build }, 1000),
    });
    const state = openSplash(bed);
    await settle();
    expect(bed.stack()).toEqual(['homePage*']);
    expect(state.mounted).toBe(false);
    // Home is already open and the splash unmounted, yet the stored identity is still the random
    // one, as the device has not answered.
    expect(bed.settings.peek('device')).toBe('R'.repeat(64));
    // The opening steps go on after the splash is gone and must still store the platform identity,
    // without touching the navigation stack.
    await vi.advanceTimersByTimeAsync(1000);
    await state.opening;
    expect(bed.settings.peek('device')).toBe(identityOf({ platform: 'android', build }));
    expect(bed.stack()).toEqual(['homePage*']);
  });

  it('a press before the opening steps finish waits for them, then makes the missing identity', async () => {
    vi.useFakeTimers();
    const bed = buildWorld({ device: new FakeDevice({ platform: 'other' }, 500) });
    const state = openSplash(bed);
    // Not awaited here: the press depends on the device's delay, which passes only when the timers
    // below are advanced, so awaiting it now would hang.
    const pressed = state.start();
    // 499 of the 500 ms: the press is still waiting and the splash stays. The last millisecond
    // lets the opening steps finish, and the press carries on.
    await vi.advanceTimersByTimeAsync(499);
    expect(bed.stack()).toEqual(['screen']);
    await vi.advanceTimersByTimeAsync(1);
    await pressed;
    expect(bed.settings.writes.map((w) => w.key)).toEqual(['device', 'needUpdate']);
    expect(bed.stack()).toEqual(['homePage*']);
  });

  it('a double press makes one identity and opens one home screen', async () => {
    const bed = buildWorld();
    const state = openSplash(bed);
    await state.opening;
    // Both presses start before either has finished. Handled separately they would write the two
    // keys twice, and the second identity would replace the first.
    await Promise.all([state.start(), state.start()]);
    expect(bed.settings.writes.map((w) => w.key)).toEqual(['device', 'needUpdate']);
    expect(bed.stack()).toEqual(['homePage*']);
  });
});
