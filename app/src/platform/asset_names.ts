/**
 * Bundled assets that the web build writes under a name with a content hash: the dictionary, so
 * that browsers and the service worker may keep it for good and a new dictionary is a new address.
 * The app still asks for it by its plain name, "assets/words.db".
 */
import wordsDbUrl from '../../../dictionary/dist/words.db?url';

export const kHashedAssets: Readonly<Record<string, string>> = { 'assets/words.db': wordsDbUrl };
