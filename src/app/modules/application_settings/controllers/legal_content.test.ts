/*
 * Checks the pure functions that turn a stored legal document into what the screen draws: content
 * into blocks, sections into titled ones, and date and version into a header line. The tables
 * compare exact results, down to the number of gaps and a trailing space.
 */
import { describe, expect, it } from 'vitest';
import { contentBlocks, legalHeaderLine, shownSections, type ContentBlock } from './legal_content';

const gap: ContentBlock = { kind: 'gap' };
const p = (text: string): ContentBlock => ({ kind: 'paragraph', text });
const b = (text: string): ContentBlock => ({ kind: 'bullet', text });

describe('contentBlocks', () => {
  // At most one gap is dropped at the end. 'a\n\n' splits into 'a', '' and '', which gives a
  // paragraph and two gaps, and the last gap goes. Empty content splits into a single empty line,
  // so its one gap goes and nothing is left.
  it.each<[string, string, ContentBlock[]]>([
    ['paragraphs and bullets', 'Intro\n- one\n- two', [p('Intro'), b('one'), b('two')]],
    ['a bullet with blanks before its dash', '   - indented', [b('indented')]],
    ['a dash without its space is a paragraph', '-tight', [p('-tight')]],
    ['two blank lines give two gaps', 'a\n\n\nb', [p('a'), gap, gap, p('b')]],
    ['one trailing blank line gives no gap', 'a\n', [p('a')]],
    ['two trailing blank lines give one gap', 'a\n\n', [p('a'), gap]],
    ['a line of blanks is a gap', 'a\n   \nb', [p('a'), gap, p('b')]],
    ['empty content draws nothing', '', []],
  ])('%s', (_case, content, blocks) => {
    expect(contentBlocks(content)).toEqual(blocks);
  });
});

describe('shownSections', () => {
  it('names untitled sections, leaves out "Document Status" wherever it stands', () => {
    expect(
      shownSections([
        { title: '1. Use', content: 'x' },
        { title: 'Document Status', content: 'Last updated: today' },
        { content: 'y' },
        { title: '2. End' },
      ]),
    ).toEqual([
      { title: '1. Use', content: 'x' },
      { title: 'Section', content: 'y' },
      { title: '2. End', content: '' },
    ]);
  });
});

describe('legalHeaderLine', () => {
  // Date counts months from zero, so 5 is June. The date is built in local time, which is also
  // what format prints, so the day holds in each time zone.
  const june5 = new Date(2025, 5, 5);
  it.each<[string, Date | undefined, string | undefined, string | null]>([
    ['date and version', june5, '1.2', 'Last Updated: June 5, 2025 (Version: 1.2)'],
    ['date without version ends in one space', june5, undefined, 'Last Updated: June 5, 2025 '],
    ['no date names none, only the version', undefined, '1.2', '(Version: 1.2)'],
    ['neither gives no line', undefined, undefined, null],
  ])('%s', (_case, lastUpdated, version, line) => {
    expect(legalHeaderLine({ lastUpdated, version })).toBe(line);
  });
});
