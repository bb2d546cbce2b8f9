/*
 * Checks what the home screen shows from the settings, when it uploads the player's name, identity
 * and points, and which screens it opens. Creating a Home starts the loading and a connectivity
 * query by itself; later connectivity reports can start further uploads. An upload happens when
 * the connection type counts as connected and the needUpdate flag is absent or true, and a good
 * answer from the server clears that flag. The tests steer this with fakes for settings,
 * connectivity and HTTP, and count the recorded requests.
 */
import { describe, expect, it } from 'vitest';
import { FakeConnectivity } from '../src/platform/fakes/connectivity';
import { jsonAnswer, ScriptedHttp } from '../src/platform/fakes/http';
import { FakeSettings } from '../src/platform/fakes/settings';
import { FakeRealtime } from '../src/platform/fakes/realtime';
import { PlatformError } from '../src/platform/types';
import { chipText, Home } from '../src/screens/home/home';
import { buildWorld, idle, settle, type World } from './support/world';

const origin = 'http://game.test';

async function openHome(bed: World): Promise<Home> {
  const state = new Home(bed.ctx, origin);
  // Waits out the work started by the constructor, so the settings are loaded and the first
  // upload, if one is due, has been sent.
  await idle();
  return state;
}

function uploads(bed: World): unknown[] {
  return bed.http.requests.map((r) => {
    // Checks the address of every request on the way, so a test that compares bodies also proves
    // where they were sent.
    expect(r.url).toBe(`${origin}/update`);
    return JSON.parse(r.body ?? '') as unknown;
  });
}

describe('home screen', () => {
  it('shows a space and 0 before loading, the prompt or the name after', async () => {
    // With no connection the opening upload stays away, leaving only the display to look at.
    const fresh = buildWorld({ connectivity: new FakeConnectivity('none') });
    const state = new Home(fresh.ctx, origin);
    // Read before anything asynchronous can finish: the name is still empty, which leaves the
    // separating space and the 0.
    expect(chipText(state.state)).toBe(' 0');
    await idle();
    expect(chipText(state.state)).toBe('Đổi tên 0');

    const named = buildWorld({ settings: new FakeSettings({ name: 'Lan', point: 120 }) });
    expect(chipText((await openHome(named)).state)).toBe('Lan 120');
  });

  it('opening with Wi-Fi and the flag absent uploads once: null name, the identity, 0 points', async () => {
    const bed = buildWorld({ settings: new FakeSettings({ device: 'dev-1' }) });
    await openHome(bed);
    // A missing flag counts as due, so a first start uploads too. A player without a name is sent
    // as an explicit null, not as a missing member.
    expect(uploads(bed)).toEqual([{ name: null, deviceID: 'dev-1', points: 0 }]);
  });

  it.each([
    [true, 1],
    [false, 0],
  ])('opening with the flag %s uploads %i times', async (flag, count) => {
    const bed = buildWorld({
      settings: new FakeSettings({ needUpdate: flag, name: 'An', point: 5, device: 'd' }),
    });
    await openHome(bed);
    expect(bed.http.requests).toHaveLength(count);
  });

  it('each change to a connected type while due uploads again; other types do not', async () => {
    const bed = buildWorld({
      settings: new FakeSettings({ device: 'd' }),
      http: new ScriptedHttp(new Error('offline')),
    });
    const state = await openHome(bed);
    expect(bed.http.requests).toHaveLength(1);
    for (const type of ['mobile', 'none', 'bluetooth', 'other', 'ethernet', 'vpn'] as const) {
      bed.connectivity.emit(type);
      await settle();
    }
    // The opening sent 1 request and three of the six reports added one each, which makes 4.
    expect(bed.http.requests).toHaveLength(4);
    state.dispose();
    // dispose() has to end the subscription; otherwise the report below would make a closed screen
    // upload.
    expect(bed.connectivity.subscriberCount).toBe(0);
    bed.connectivity.emit('wifi');
    await settle();
    expect(bed.http.requests).toHaveLength(4);
  });

  it('once an answer has cleared the flag, reports upload nothing', async () => {
    const bed = buildWorld({
      settings: new FakeSettings({ device: 'd', name: 'An', point: 3 }),
      http: new ScriptedHttp(jsonAnswer({ name: 'An', points: 40 })),
    });
    const state = await openHome(bed);
    // The server's answer is written back: the flag becomes false and the stored total goes from 3
    // to the server's 40. The flag is what stops the report further down from uploading.
    expect(bed.settings.peek('needUpdate')).toBe(false);
    expect(bed.settings.peek('point')).toBe(40);
    // What the screen shows stays as loaded.
    expect(state.state.points).toBe(3);
    bed.connectivity.emit('mobile');
    await settle();
    expect(bed.http.requests).toHaveLength(1);
  });

  it('the uploaded identity is the one stored at the moment of the check', async () => {
    const bed = buildWorld({
      settings: new FakeSettings({ device: 'old' }),
      http: new ScriptedHttp(new Error('x')),
    });
    await openHome(bed);
    // Changes the identity behind the open screen. The second upload carries "new", so the value
    // is read again for each check and not kept from loading.
    await bed.settings.setString('device', 'new');
    bed.connectivity.emit('wifi');
    await settle();
    expect(uploads(bed).map((u) => (u as { deviceID: string }).deviceID)).toEqual(['old', 'new']);
  });

  it('a connected report before the settings are loaded starts no upload', async () => {
    const bed = buildWorld({ connectivity: new FakeConnectivity('none') });
    const state = new Home(bed.ctx, origin);
    // Sent right after construction, while the settings are still being read. Such a report is
    // dropped and not kept for later, as the zero requests after idle() show.
    bed.connectivity.emit('wifi');
    await idle();
    expect(state.state.prefs).toBe(bed.settings); // loaded by now, after the report
    expect(bed.http.requests).toHaveLength(0);
  });

  it('a failing connectivity query is logged; the next change event uploads', async () => {
    const bed = buildWorld({ connectivity: new FakeConnectivity(new PlatformError('no plugin')) });
    await openHome(bed);
    // The failed query costs a console line and nothing more: the subscription to changes works
    // independently of it, so the next report can still upload.
    expect(bed.log.lines).toEqual(["Couldn't check connectivity status"]);
    expect(bed.http.requests).toHaveLength(0);
    bed.connectivity.emit('wifi');
    await settle();
    expect(bed.http.requests).toHaveLength(1);
  });

  it('a connectivity answer after closing starts nothing', async () => {
    const bed = buildWorld();
    const state = new Home(bed.ctx, origin);
    // Closes before the constructor's asynchronous work has had a chance to finish, so that work
    // must notice the closing before it sends anything.
    state.dispose();
    await idle();
    expect(bed.http.requests).toHaveLength(0);
  });

  it('opens the modes, help and leaderboard by name and pushes the rename screen', async () => {
    const bed = buildWorld({ connectivity: new FakeConnectivity('none') });
    const state = await openHome(bed);
    state.openMode('classic');
    state.openMode('virevovuzoru');
    state.openMode('arcade');
    state.openHelp();
    state.openLeaderboard();
    state.openChangeName();
    // Screens opened by name are listed under that name, while a pushed screen object appears as
    // plain "screen"; here that is the rename screen.
    expect(bed.stack()).toEqual(['classic', 'virevovuzoru', 'arcade', 'about', 'leaderboard', 'screen']);
  });
});

describe('the 1vs1 card', () => {
  it('pushes the classic online screen, which opens its connection to the game server', async () => {
    const realtime = new FakeRealtime();
    const bed = buildWorld({ connectivity: new FakeConnectivity('none'), realtime });
    const state = new Home(bed.ctx, origin);
    await idle();
    state.openClassicOnline();
    expect(bed.stack()).toEqual(['screen']);
    await settle();
    expect(realtime.sockets).toHaveLength(1);
    expect(realtime.sockets[0]?.connectCalls).toBe(1);
    // Going back disposes of the online screen, and that has to close its socket, or the player
    // would stay connected after leaving.
    bed.nav.back();
    expect(realtime.sockets[0]?.closed).toBe(true);
  });
});
