export * from './dictionary.ts';
export * from './first_words.ts';
export * from './match.ts';
export * from './protocol.ts';
export * from './syllables.ts';
