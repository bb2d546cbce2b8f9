/**
 * The dictionary's download under the word of the offline game screens: a thin bar of the bytes
 * received so far while words.db is on its way, and a short line when a try failed and another
 * follows. It takes no height of its own, so the screen's layout is the same with it and without.
 */
import { useSyncExternalStore } from 'react';
import type { DictionaryStatusStore } from '../../utilities/word_db';
import './dictionary_progress.css';

export const kDictionaryProgressLabel = 'Đang tải từ điển';
export const kDictionaryRetryText = 'Tải từ điển bị gián đoạn, đang thử lại…';

export function DictionaryProgress({ store }: { store: DictionaryStatusStore }) {
  const status = useSyncExternalStore(store.subscribe, store.get);
  if (status.phase === 'ready') return null;
  const known = status.total > 0;
  const loaded = Math.min(status.loaded, status.total);
  return (
    <div className="zanpo-dictionary-progress">
      <div
        className="zanpo-dictionary-bar"
        role="progressbar"
        aria-label={kDictionaryProgressLabel}
        aria-valuemin={known ? 0 : undefined}
        aria-valuemax={known ? status.total : undefined}
        aria-valuenow={known ? loaded : undefined}
      >
        <div
          className="zanpo-dictionary-fill"
          style={{ width: known ? `${(100 * loaded) / status.total}%` : '0%' }}
        />
      </div>
      {status.phase === 'retrying' && (
        <p className="zanpo-dictionary-retry" role="status">
          {kDictionaryRetryText}
        </p>
      )}
    </div>
  );
}
