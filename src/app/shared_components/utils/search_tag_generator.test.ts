/*
 * Checks how an ad's text is cut into tags and how a search query is cut into words. Results are
 * compared as whole arrays, so the order of the words is part of what is fixed, not just their
 * presence.
 */
import { describe, expect, it } from 'vitest';
import { SearchTagGenerator, STOP_WORDS, searchWords } from './search_tag_generator';

describe('SearchTagGenerator.generateTags', () => {
  // The category takes a path of its own: it is only lowercased and split at blanks, so 'to'
  // survives there although the same word in a title would be dropped.
  it.each([
    {
      name: 'drops stop words and short words, keeps first positions, adds the category last',
      title: 'The Calculus Textbook',
      description: 'Used for 2 semesters, like new!',
      category: 'abc123',
      tags: ['calculus', 'textbook', 'used', 'semesters', 'like', 'new', 'abc123'],
    },
    {
      name: 'a repeated word stands once, at its first place',
      title: 'Desk lamp',
      description: 'LAMP with bulb; desk included',
      category: 'desk',
      tags: ['desk', 'lamp', 'bulb', 'included'],
    },
    {
      name: 'apostrophes and hyphens join halves, other letters are deleted',
      title: "Don't miss: e-bike café",
      description: '',
      category: null,
      tags: ['dont', 'miss', 'ebike', 'caf'],
    },
    {
      name: 'category pieces are neither length- nor stop-filtered',
      title: 'Bicycle',
      description: '',
      category: 'to Go  XL',
      tags: ['bicycle', 'to', 'go', 'xl'],
    },
    { name: 'nothing in, nothing out', title: '', description: '', category: undefined, tags: [] },
  ])('$name', ({ title, description, category, tags }) => {
    expect(SearchTagGenerator.generateTags({ title, description, category })).toEqual(tags);
  });

  // Catches an added or lost entry, but not one word exchanged for another.
  it('has the 127 stop words', () => {
    expect(STOP_WORDS.size).toBe(127);
  });
});

describe('searchWords', () => {
  // Outer and doubled blanks yield no empty words, and 'pros' and 'pro' stay two words since
  // endings are not reduced.
  it.each([
    ['Calculus TEXTBOOK', ['calculus', 'textbook']],
    ['the bike for 2', ['bike']],
    ["  mac-book  pro's pro ", ['macbook', 'pros', 'pro']],
    ['', []],
  ])('%j gives %j', (query, words) => {
    expect(searchWords(query)).toEqual(words);
  });
});
