/**
 * The dictionary's download on the offline game screens: under the word, a thin bar of the bytes
 * received so far while words.db is on its way, and a short line when a try failed and another
 * follows; under the answer field, a line that says the dictionary is still coming, so that an
 * answer waiting for it is not taken for a dead field. Neither takes height of its own, so the
 * screen's layout is the same with them and without.
 */
import { useSyncExternalStore } from 'react';
import type { DictionaryStatusStore } from '../../utilities/word_db';
import './dictionary_progress.css';

export const kDictionaryProgressLabel = 'Đang tải từ điển';
export const kDictionaryRetryText = 'Tải từ điển bị gián đoạn, đang thử lại…';
export const kDictionaryLoadingText = 'Đang tải từ điển…';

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

/** "Đang tải từ điển…" under the answer field while the dictionary is on its way (not while a try failed). */
export function DictionaryNote({ store }: { store: DictionaryStatusStore }) {
  const status = useSyncExternalStore(store.subscribe, store.get);
  if (status.phase !== 'loading') return null;
  return (
    <div className="zanpo-dictionary-note">
      <p className="zanpo-dictionary-loading" role="status">
        {kDictionaryLoadingText}
      </p>
    </div>
  );
}
