export * from './dictionary.ts';
export * from './first_words.ts';
export * from './game_numbers.ts';
export * from './match.ts';
export * from './protocol.ts';
export * from './puzzles.ts';
export * from './syllables.ts';
