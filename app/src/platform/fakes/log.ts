import type { Logger } from '../types';

/** A console log that keeps its lines for the test to read. */
export class RecordingLogger implements Logger {
  readonly lines: string[] = [];
  log(line: string): void {
    this.lines.push(line);
  }
}

export function createRecordingLogger(): RecordingLogger {
  return new RecordingLogger();
}
