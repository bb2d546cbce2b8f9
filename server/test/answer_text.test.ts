// The server's quick reading of the answer text gives what the rules' parser gives, for the texts
// the app composes and for anything else.
import { answerText, parseAnswerText } from '@zanpo/rules';
import { describe, expect, it } from 'vitest';
import { readAnswerText } from '../src/realtime/answer_text.ts';

/**
 * Feeds the same texts to the server's `readAnswerText` and the rules' `parseAnswerText` and
 * requires equal results. No expected value is written out anywhere: the parser's result is the
 * reference, so a case added here needs only its input.
 */
const ROOM = '2f1c9a4e-8b7d-4c3a-9e2f-1a2b3c4d5e6f';

describe('the answer text', () => {
  // The pairs 200 and 201 sit on either side of a length limit. The hand-written texts mostly vary
  // one detail of the composed form, such as spacing or member order.
  it.each<[string, unknown]>([
    ['an answer', answerText(ROOM, 'sinh viên')],
    ['an empty answer', answerText(ROOM, '')],
    ['quotes, backslashes and a control character', answerText(ROOM, 'chức "x" \\ \u0001 tab\t')],
    ['a lone surrogate', answerText(ROOM, 'a\ud800b')],
    ['no room', answerText(undefined, 'sinh viên')],
    ['a room too long', answerText('r'.repeat(65), 'sinh viên')],
    ['a word too long', answerText(ROOM, 'w'.repeat(201))],
    ['a word just short enough', answerText(ROOM, 'w'.repeat(200))],
    ['a text too long', `{"room":"${ROOM}", "word": "${'w'.repeat(2100)}"}`],
    ['a raw control character', `{"room":"${ROOM}", "word": "a\u0001b"}`],
    ['a raw line break', `{"room":"${ROOM}", "word": "a\nb"}`],
    ['another member after the word', `{"room":"${ROOM}", "word": "a", "win": true}`],
    ['the members the other way round', `{"word": "a", "room":"${ROOM}"}`],
    ['other spacing', `{"room": "${ROOM}", "word":"a"}`],
    ['a room that is a number', '{"room":7, "word": "a"}'],
    ['a word that is a number', `{"room":"${ROOM}", "word": 5}`],
    ['cut short', `{"room":"${ROOM}", "word": "a`],
    ['the word part twice', `{"room":"${ROOM}", "word": "a", "word": "b"}`],
    ['the middle in the word, escaped', answerText(ROOM, '", "word": "')],
    ['not text', { room: ROOM, word: 'a' }],
    ['nothing', undefined],
  ])('%s', (_what, text) => {
    expect(readAnswerText(text)).toEqual(parseAnswerText(text));
  });

  it('reads thousands of seeded texts as the rules do', () => {
    // A fixed seed makes each run draw the same texts, so a failure can be repeated.
    let seed = 20261230;
    const rand = (n: number): number => {
      seed = (seed * 1103515245 + 12345) % 2 ** 31;
      return seed % n;
    };
    // Joined at random, these give near misses and now and then a whole message: after the
    // opening, ROOM, the middle and the closing piece make an answer with an empty word.
    const pieces = [
      '{"room":"',
      ROOM,
      '", "word": "',
      '"}',
      '"',
      '\\',
      '\u0001',
      'ă',
      ' ',
      ',',
      '{',
      '}',
      ':',
    ];
    const differ: string[] = [];
    for (let i = 0; i < 5000; i++) {
      let text = '{"room":"';
      for (let k = rand(12); k > 0; k--) text += pieces[rand(pieces.length)];
      if (rand(2)) text += `${ROOM}", "word": "${'x'.repeat(rand(4))}"}`;
      if (JSON.stringify(readAnswerText(text)) !== JSON.stringify(parseAnswerText(text))) differ.push(text);
    }
    // Collecting the texts instead of stopping at the first puts every differing input in the
    // failure message.
    expect(differ).toEqual([]);
  });
});
