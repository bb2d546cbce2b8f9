// A temporary folder tied to what is started on it: removed when the start fails, and when what
// started is closed (even when the close fails), so that no folder outlives its user.
import { rmSync } from 'node:fs';

export async function withTempFolder<T extends { close(): Promise<void> }>(
  dir: string,
  start: () => Promise<T>,
): Promise<T> {
  const remove = () => rmSync(dir, { recursive: true, force: true });
  let started: T;
  try {
    started = await start();
  } catch (err) {
    remove();
    throw err;
  }
  return {
    ...started,
    close: async () => {
      try {
        await started.close();
      } finally {
        remove();
      }
    },
  };
}
