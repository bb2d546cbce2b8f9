/** One dictionary entry as the screens hold it. */
export interface Word {
  /** As shown to players and matched against answers. */
  readonly text: string;
  /** Normalised form; only its syllable count is used. */
  readonly chuan: string;
  /** Last syllable: what the next word must begin with. */
  readonly tail: string;
}
