/**
 * Learning while playing: the words of the current game in the order they were played (the chain),
 * and the state of the card that tells what one word means. Nothing here knows the DOM.
 */
import { ScreenState } from '../../core/screen_state';
import type { Platform } from '../../platform/types';
import { meaningOf, type Sense } from '../../utilities/meanings_db';

/** Who played a word of the chain: the machine, the online opponent, this player, or the server (a match's first word). */
export type ChainSide = 'machine' | 'opponent' | 'me' | 'first';

export interface ChainEntry {
  readonly text: string;
  readonly by: ChainSide;
}

/** The chain with one more word at its end. */
export function withWord(chain: readonly ChainEntry[], text: string, by: ChainSide): readonly ChainEntry[] {
  return [...chain, { text, by }];
}

/** The spoken cue before a chain word: who played it. */
export const kChainSideNames: Readonly<Record<ChainSide, string>> = {
  machine: 'Máy',
  opponent: 'Đối thủ',
  me: 'Bạn',
  first: 'Từ mở đầu',
};

/** The card's lines. */
export const kMeaningTexts = {
  none: 'Chưa có nghĩa của từ này.',
  failed: 'Chưa tải được nghĩa của từ này.',
  loading: 'Đang tìm nghĩa...',
  example: 'Ví dụ:',
  close: 'Đóng',
  chain: 'Các từ đã chơi',
  solved: 'Từ vừa giải:',
} as const;

type CardStatus = 'loading' | 'found' | 'none' | 'failed';

interface MeaningCardFields {
  readonly text: string;
  readonly status: CardStatus;
  readonly senses: readonly Sense[];
}

/** One open meaning card: the word, then its senses once looked up, or why there are none. */
export class MeaningCard extends ScreenState<MeaningCardFields> {
  constructor(
    private readonly platform: Pick<Platform, 'sqlite' | 'assets' | 'log'>,
    text: string,
  ) {
    super({ text, status: 'loading', senses: [] });
  }

  async load(): Promise<void> {
    try {
      const senses = await meaningOf(this.platform, this.state.text);
      this.setState(senses ? { status: 'found', senses } : { status: 'none' });
    } catch (error) {
      this.platform.log.log(
        `Meanings unavailable: ${error instanceof Error ? error.message : String(error)}`,
      );
      this.setState({ status: 'failed' });
    }
  }
}
