/*
 * Checks the small pieces behind the player's record and the platform layer: typed settings
 * storage, the GameUser model, the mapping of web connection states, and random numbers. The
 * groups share no state; fakes and users are built inside the tests or as constant table rows.
 * Much of it pins edge cases: values of the wrong type, absent fields, fractions and the uneven
 * end of a random range.
 */
import { describe, expect, it } from 'vitest';
import { GameUser } from '../src/models/game_user';
import { FakeSettings } from '../src/platform/fakes/settings';
import { createCryptoRandom, uniformBelow } from '../src/platform/basics';
import { connectivityOf } from '../src/platform/connectivity_web';

describe('settings store', () => {
  it('reads back each type it wrote', async () => {
    const s = new FakeSettings();
    await s.setString('name', 'Lan');
    await s.setInt('point', -12);
    await s.setBool('needUpdate', false);
    // An empty string is a stored value and must come back as '', not as absent.
    await s.setString('device', '');
    expect(await s.getString('name')).toBe('Lan');
    expect(await s.getInt('point')).toBe(-12);
    expect(await s.getBool('needUpdate')).toBe(false);
    expect(await s.getString('device')).toBe('');
  });

  // raw stored text, then what getString / getInt / getBool read
  const table: [string | undefined, unknown, unknown, unknown][] = [
    [undefined, undefined, undefined, undefined],
    ['"12"', '12', undefined, undefined],
    ['12', undefined, 12, undefined],
    ['12.5', undefined, undefined, undefined],
    ['true', undefined, undefined, true],
    ['null', undefined, undefined, undefined],
    ['plain text', undefined, undefined, undefined],
    ['{"a":1}', undefined, undefined, undefined],
  ];
  // The stored text is read as JSON, and a getter answers only for its own type: '"12"' is a
  // string, while 12 is an integer. 12.5, null, objects and text that is not JSON read as absent
  // through all three getters, without throwing.
  it.each(table)('raw %j reads as the type it holds or as absent', async (raw, str, int, bool) => {
    const s = new FakeSettings();
    // Writes past the setters, which could not produce most of these texts. An undefined row
    // leaves the key unset.
    if (raw !== undefined) s.raw.set('k', raw);
    expect(await s.getString('k')).toBe(str);
    expect(await s.getInt('k')).toBe(int);
    expect(await s.getBool('k')).toBe(bool);
  });

  it('refuses to store a number that is not an integer', async () => {
    await expect(new FakeSettings().setInt('point', 1.5)).rejects.toThrow(RangeError);
  });
});

describe('GameUser', () => {
  it('maps, prints and compares', () => {
    const a = new GameUser('Lan', 5);
    const anon = new GameUser(undefined, 0);
    expect(a.toMap()).toEqual({ name: 'Lan', points: 5 });
    // toEqual ignores the order of keys, but toJson's text depends on it, so the order is checked
    // separately.
    expect(Object.keys(a.toMap())).toEqual(['name', 'points']);
    expect(anon.toMap()).toEqual({ points: 0 });
    expect(a.toJson()).toBe('{"name":"Lan","points":5}');
    expect(anon.toString()).toBe('GameUser(name: null, points: 0)');
    expect(a.toString()).toBe('GameUser(name: Lan, points: 5)');
    expect(a.equals(new GameUser('Lan', 5))).toBe(true);
    expect(a.hashCode).toBe(new GameUser('Lan', 5).hashCode);
    expect(anon.equals(new GameUser(undefined, 0))).toBe(true);
    expect(a.equals(new GameUser('Lan', 6))).toBe(false);
    // The same fields in a plain object are not enough; equality needs a GameUser.
    expect(a.equals({ name: 'Lan', points: 5 })).toBe(false);
  });

  // Fractions are cut toward zero, so -7.9 becomes -7, where rounding down would give -8. Absent
  // or null points count as 0, and a null name as no name.
  const good: [unknown, GameUser][] = [
    [{ name: 'Lan', points: 7 }, new GameUser('Lan', 7)],
    [{ points: 7.9 }, new GameUser(undefined, 7)],
    [{ name: null, points: -7.9 }, new GameUser(undefined, -7)],
    [{ name: 'x' }, new GameUser('x', 0)],
    [{ name: 'x', points: null }, new GameUser('x', 0)],
  ];
  it.each(good)('reads %j', (entry, user) => {
    expect(GameUser.fromJson(entry).equals(user)).toBe(true);
  });

  // Each row is wrapped in an array because it.each spreads it into arguments: [[1, 2]] passes the
  // array [1, 2] as the one entry.
  it.each([[{ name: 3, points: 1 }], [{ name: 'x', points: '1' }], [null], [[1, 2]], ['Lan']])(
    'fails to read %j',
    (entry) => {
      expect(() => GameUser.fromJson(entry)).toThrow(TypeError);
    },
  );
});

describe('web connection types', () => {
  // Being disconnected wins over the type. A connection of unknown type counts as 'ethernet', so
  // it is not mistaken for being offline.
  it.each([
    [{ connected: true, connectionType: 'wifi' }, 'wifi'],
    [{ connected: true, connectionType: 'cellular' }, 'mobile'],
    [{ connected: true, connectionType: 'unknown' }, 'ethernet'],
    [{ connected: false, connectionType: 'unknown' }, 'none'],
    [{ connected: false, connectionType: 'none' }, 'none'],
  ] as const)('%j is %s', (status, type) => {
    expect(connectivityOf(status)).toBe(type);
  });
});

describe('platform randomness', () => {
  it('rejects the uneven top of the 32-bit range', () => {
    // 2^32 = 3 * 1431655765 + 1: the one value 4294967295 would favour 0, so it is drawn again.
    const draws = [4294967295, 4294967294];
    // The first draw is rejected and the second accepted, giving 4294967294 % 3 = 2. The emptied
    // list then shows that exactly these two draws were used.
    expect(uniformBelow(3, () => draws.shift() ?? 0)).toBe(4294967294 % 3);
    expect(draws).toEqual([]);
  });

  it('stays within its ranges', () => {
    const random = createCryptoRandom();
    for (let i = 0; i < 1000; i++) {
      const x = random.next();
      expect(x >= 0 && x < 1).toBe(true);
      const n = random.nextInt(7);
      expect(Number.isInteger(n) && n >= 0 && n < 7).toBe(true);
    }
    // A range of 0 holds no number to return, so it has to throw.
    expect(() => random.nextInt(0)).toThrow(RangeError);
  });
});
