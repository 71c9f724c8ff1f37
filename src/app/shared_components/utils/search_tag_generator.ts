// Search tags of an ad. The word rules live in shared/search_words.ts, which the listing-search
// server function imports too, so a tag and a query word are always cut the same way.

import { tagWords } from '../../../../shared/search_words';

export { STOP_WORDS, searchWords, tagWords } from '../../../../shared/search_words';

export class SearchTagGenerator {
  static generateTags({
    title,
    description,
    category,
  }: {
    title: string;
    description: string;
    category?: string | null;
  }): string[] {
    const tags = new Set(tagWords(`${title} ${description}`));
    if (category) {
      for (const piece of category.toLowerCase().split(/\s+/)) {
        if (piece !== '') tags.add(piece);
      }
    }
    return [...tags];
  }
}
