/**
 * Bundled assets that the web build writes under a name with a content hash: the dictionary, its
 * first-words list and the meanings, so that browsers and the service worker may keep them for good
 * and a new file is a new address. The app still asks for them by their plain names
 * ("assets/words.db", "assets/first-words.json", "assets/meanings.db").
 */
import firstWordsUrl from '../../../dictionary/dist/first-words.json?url';
import meaningsDbUrl from '../../../dictionary/dist/meanings.db?url';
import wordsDbUrl from '../../../dictionary/dist/words.db?url';

export const kHashedAssets: Readonly<Record<string, string>> = {
  'assets/words.db': wordsDbUrl,
  'assets/first-words.json': firstWordsUrl,
  'assets/meanings.db': meaningsDbUrl,
};
