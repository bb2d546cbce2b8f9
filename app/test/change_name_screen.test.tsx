/*
 * Tests the rename screen in two parts: the pure function that picks the error message, and the
 * screen object driven through its handlers. The second part builds a fresh world per test and
 * inspects its recorded setting writes and its navigation stack.
 */
import { describe, expect, it } from 'vitest';
import { ChangeNameScreen, nameErrorText } from '../src/screens/change_name_screen';
import { buildWorld, pushScreen, settle, type World } from './support/world';

describe('name validation', () => {
  // The rows also fix which message wins: 25 letters and a space make 26 units and report the
  // length, while 'ab ' has 3, passes the length check and reports the trailing space.
  const table: [string, string | undefined][] = [
    ['', 'Quá ngắn'],
    ['ab', 'Quá ngắn'],
    ['abc', undefined],
    ['a'.repeat(25), undefined],
    ['a'.repeat(26), 'Quá dài'],
    ['ab ', 'Tên không được kết thúc với dấu cách ở cuối'],
    ['a'.repeat(25) + ' ', 'Quá dài'],
    ['hoa hồng', 'Tên chỉ nên bao gồm kí tự và chữ số'],
    ['băng', 'Tên chỉ nên bao gồm kí tự và chữ số'],
    ['an-nhi', 'Tên chỉ nên bao gồm kí tự và chữ số'],
    ['an_9', undefined],
    ['___', undefined],
    // Two UTF-16 code units: too short even though it looks like one letter and a space less.
    ['😀', 'Quá ngắn'],
    ['😀a', 'Tên chỉ nên bao gồm kí tự và chữ số'],
  ];
  it.each(table)('%j focused gives %j', (text, message) => {
    expect(nameErrorText(text, true)).toBe(message);
    // Without focus no row gives a message, however bad the name is.
    expect(nameErrorText(text, false)).toBeUndefined();
  });
});

async function openRename(bed: World): Promise<ChangeNameScreen> {
  const state = pushScreen(bed.nav, () => new ChangeNameScreen(bed.ctx));
  // Lets pending asynchronous work finish, so the tests start with a screen that is ready to save.
  await settle();
  return state;
}

describe('change name screen', () => {
  it('recomputes the message on focus changes and the action key, not while typing', async () => {
    const bed = buildWorld();
    const state = await openRename(bed);
    expect(state.state.errorText).toBeUndefined();
    state.onFocusChanged(true);
    expect(state.state.errorText).toBe('Quá ngắn');
    state.onNameChanged('abcd');
    // The text is valid by now, yet the old message stays because typing does not recompute it.
    expect(state.state.errorText).toBe('Quá ngắn');
    state.onNameSubmitted('abcd ');
    expect(state.state.errorText).toBe('Tên không được kết thúc với dấu cách ở cuối');
    state.onNameChanged('abcd');
    state.onFocusChanged(false);
    expect(state.state.errorText).toBeUndefined();
  });

  it('"Thay đổi" stores even a too-short name as typed, then the flag, then replaces itself by home', async () => {
    const bed = buildWorld();
    bed.nav.openByName('homePage');
    const state = await openRename(bed);
    state.onFocusChanged(true);
    state.onNameChanged('ab');
    expect(state.state.errorText).toBe('Quá ngắn');
    await state.changeName();
    // The list is compared in order: the name must be written before the flag.
    expect(bed.settings.writes).toEqual([
      { key: 'name', value: 'ab' },
      { key: 'needUpdate', value: true },
    ]);
    // A maximum of 1 shows that the second write started only after the first had finished.
    expect(bed.settings.maxConcurrentWrites).toBe(1);
    // The home screen that opened the rename stays below the new, named one.
    expect(bed.stack()).toEqual(['homePage', 'homePage']);
    expect(state.mounted).toBe(false);
  });

  it('keeps spaces: the name is stored untrimmed', async () => {
    const bed = buildWorld();
    const state = await openRename(bed);
    state.onNameChanged(' Lan ');
    await state.changeName();
    expect(bed.settings.peek('name')).toBe(' Lan ');
  });

  it('does nothing with an empty field, or before the store is loaded', async () => {
    const bed = buildWorld();
    const state = await openRename(bed);
    await state.changeName();
    expect(bed.settings.writes).toEqual([]);

    // Built directly and never pushed or settled, so this screen has a name but no loaded store
    // when the save is tried.
    const early = new ChangeNameScreen(bed.ctx);
    early.onNameChanged('Lan');
    await early.changeName();
    expect(bed.settings.writes).toEqual([]);
    expect(bed.stack()).toEqual(['screen']);
  });

  it('back closes the screen and stores nothing; back during the save does not replace the home below', async () => {
    const bed = buildWorld();
    bed.nav.openByName('homePage');
    const state = await openRename(bed);
    state.back();
    expect(bed.stack()).toEqual(['homePage']);

    const again = await openRename(bed);
    again.onNameChanged('Lan');
    // Deliberately not awaited: back() must run while the save is still pending.
    const saving = again.changeName();
    again.back();
    await saving;
    await settle();
    expect(bed.settings.peek('name')).toBe('Lan');
    // The name is still stored, but the closed screen must not navigate: a replacement now would
    // hit the home screen on top.
    expect(bed.stack()).toEqual(['homePage']);
  });
});
