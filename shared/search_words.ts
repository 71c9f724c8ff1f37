// The word rules of listing search, shared by the app (the tags it stores with an ad) and the
// listing-search server function (the words it matches against them), so that a tag and a
// query word are always cut the same way. Nothing here may import from either side.

export const STOP_WORDS: ReadonlySet<string> = new Set(
  `
  i me my myself we our ours ourselves you your yours yourself yourselves he him his himself she
  her hers herself it its itself they them their theirs themselves what which who whom this that
  these those am is are was were be been being have has had having do does did doing a an the
  and but if or because as until while of at by for with about against between into through
  during before after above below to from up down in out on off over under again further then
  once here there when where why how all any both each few more most other some such no nor not
  only own same so than too very s t can will just don should now
`
    .trim()
    .split(/\s+/),
);

const MIN_WORD_LENGTH = 3;

/** Lower-cases, drops everything but ASCII word characters and whitespace, splits at whitespace. */
function pieces(text: string): string[] {
  return text
    .toLowerCase()
    .replace(/[^\w\s]/g, '')
    .split(/\s+/)
    .filter((piece) => piece !== '');
}

/** The words of free text that can become tags: long enough and not a stop word, in order. */
export function tagWords(text: string): string[] {
  return pieces(text).filter((piece) => piece.length >= MIN_WORD_LENGTH && !STOP_WORDS.has(piece));
}

/**
 * The words of a search text, each to be matched as a prefix of some tag. Words that no title or
 * description could ever turn into a tag (stop words, one or two letters) are left out, since
 * requiring them would make almost every search come back empty.
 */
export function searchWords(text: string): string[] {
  return [...new Set(tagWords(text))];
}

/**
 * The text a listing is searched by: its tags joined by spaces. A fulltext index may not cover an
 * array, so the tags are stored a second time in this form; a tag holds no whitespace, so the
 * text splits back into exactly the tags.
 */
export function searchTextOf(tags: readonly string[]): string {
  return tags.join(' ');
}

/** The tags held in a search text, as searchTextOf wrote them. */
export function tagsOfSearchText(text: string): string[] {
  return text.split(' ').filter((tag) => tag !== '');
}

/** The two stored forms of a listing's tags, for code that writes an ad's fields by hand. */
export function searchFields(tags: readonly string[]): { searchTags: string[]; searchText: string } {
  return { searchTags: [...tags], searchText: searchTextOf(tags) };
}
