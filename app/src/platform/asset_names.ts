/**
 * Bundled assets that the web build writes under a name with a content hash: the dictionary and
 * the meanings, so that browsers and the service worker may keep them for good and a new file is a
 * new address. The app still asks for them by their plain names, "assets/words.db" and
 * "assets/meanings.db".
 */
import meaningsDbUrl from '../../../dictionary/dist/meanings.db?url';
import wordsDbUrl from '../../../dictionary/dist/words.db?url';

export const kHashedAssets: Readonly<Record<string, string>> = {
  'assets/words.db': wordsDbUrl,
  'assets/meanings.db': meaningsDbUrl,
};
