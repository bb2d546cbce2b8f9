export * from './dictionary.ts';
export * from './match.ts';
export * from './protocol.ts';
export * from './syllables.ts';
