/**
 * Bundled assets that the web build writes under a name with a content hash: the dictionary and its
 * first-words list, so that browsers and the service worker may keep them for good and a new
 * dictionary is a new address. The app still asks for them by their plain names.
 */
import firstWordsUrl from '../../../dictionary/dist/first-words.json?url';
import wordsDbUrl from '../../../dictionary/dist/words.db?url';

export const kHashedAssets: Readonly<Record<string, string>> = {
  'assets/words.db': wordsDbUrl,
  'assets/first-words.json': firstWordsUrl,
};
