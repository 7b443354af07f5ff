import { Logger, ValidatedMethod } from '#runtime';
import type { MethodInvocation } from '../../../connection/runtime/runtimeTypes';
import { SimpleSchema } from '../../../connection/runtime/simpleSchema';
import { callerOf } from '../../organisation/callLog';
import { fieldError } from '../../organisation/fieldError';
import { searchWords, wordPatterns } from '../../organisation/searchWords';
import { onServer } from '../../organisation/serverCollection';
import { Roles } from '../../organisation/teams/roles';
import { Tags } from './referentialCollections';
import { TAG_FIELD_SETS, type TagRecord } from './referentialSchemas';

// The tag keys suggested while typing: every word must be found in the key, in any order and
// letter case. Words are escaped and bounded, so a search text never acts as a pattern.

const MAX_TAGS = 8;
export const MAX_SEARCH_WORDS = 10;
export const MAX_SEARCH_WORD_LENGTH = 100;

export type FoundTag = TagRecord & { searchedText: string };

/** "Tags.findFromSearchedText": at most 8 tags whose key holds every word; no word finds none. */
export const findTagsFromSearchedText = new ValidatedMethod<{ searchedText: string }, FoundTag[]>({
  name: 'Tags.findFromSearchedText',
  validate: new SimpleSchema({ searchedText: { type: String } }).validator(),
  run(this: MethodInvocation, { searchedText }) {
    Logger.info('[TAGS] Called findTagsFromSearchedText.', { ...callerOf(this), searchedText });
    Roles.check(this.userId, '');
    const words = searchWords(searchedText);
    if (words.length > MAX_SEARCH_WORDS) throw fieldError('searchedText', 'maxCount', searchedText);
    if (words.some((word) => word.length > MAX_SEARCH_WORD_LENGTH)) throw fieldError('searchedText', 'maxString', searchedText);
    if (this.isSimulation || words.length === 0) return [];
    const selector = { $and: wordPatterns(searchedText).map((pattern) => ({ key: pattern })) };
    return onServer<TagRecord>(Tags)
      .find(selector, { fields: TAG_FIELD_SETS.allMinimal, limit: MAX_TAGS })
      .map((tag) => ({ ...tag, searchedText }));
  },
});
