/*
 * These tests cover splitting a legal text into titled sections and building a LegalDocumentModel
 * around that result. The splitter is tested first on its own with arrays of lines, then through
 * fromJson, where the sections are derived from the content and not read from the document.
 */
import { describe, expect, it } from 'vitest';
import { LegalDocumentModel, parseContentToSections } from './legal_document_model';

describe('parseContentToSections', () => {
  // A title ends at the first character the heading pattern does not accept. In "2. Data We
  // Collect: details here" that is the colon, so ": details here" becomes the first content line.
  // "1.Introduction" lacks the whitespace and stays content. Only the end of a section's content
  // is trimmed, which is why the indented line keeps its leading spaces.
  it.each([
    {
      name: 'status line first, text before the first heading dropped',
      lines: ['Last updated: 1 May 2025', '', 'Welcome.', '1. Introduction', 'We collect data.'],
      sections: [
        { title: 'Document Status', content: 'Last updated: 1 May 2025' },
        { title: '1. Introduction', content: 'We collect data.' },
      ],
    },
    {
      name: 'the rest of a heading line opens its content',
      lines: ['2. Data We Collect: details here', 'More.'],
      sections: [{ title: '2. Data We Collect', content: ': details here\nMore.' }],
    },
    {
      name: 'a heading with only blank lines is left out',
      lines: ['1. Empty', '   ', '', '2. Full', 'Text'],
      sections: [{ title: '2. Full', content: 'Text' }],
    },
    {
      name: 'no whitespace after the full stop is content',
      lines: ['1. Terms & Use (Short)', '1.Introduction', '  indented line  '],
      sections: [{ title: '1. Terms & Use (Short)', content: '1.Introduction\n  indented line' }],
    },
    {
      name: 'status is recognised in any case but only on the first line',
      lines: ['LAST UPDATED June 2025  ', 'Intro', '3. Contact'],
      sections: [{ title: 'Document Status', content: 'LAST UPDATED June 2025' }],
    },
    {
      name: 'a status line elsewhere is ordinary content',
      lines: ['1. About', 'Last updated: never'],
      sections: [{ title: '1. About', content: 'Last updated: never' }],
    },
  ])('$name', ({ lines, sections }) => {
    // The parser splits on newlines, so joining restores the single text it expects.
    expect(parseContentToSections(lines.join('\n'))).toEqual(sections);
  });
});

describe('LegalDocumentModel.fromJson', () => {
  it('reads defaults and builds sections from the content', () => {
    const empty = LegalDocumentModel.fromJson({ lastUpdated: 'soon' }, 'd1');
    expect(empty).toMatchObject({
      id: 'd1',
      title: 'No Title',
      content: '',
      version: undefined,
      sections: [],
    });
    // An unreadable date is no date, not today's.
    expect(empty.lastUpdated).toBeUndefined();

    const doc = LegalDocumentModel.fromJson(
      {
        title: 'Terms',
        content: '1. Use\nBe kind.',
        docType: 'termsAndConditions',
        lastUpdated: '2025-05-01T00:00:00.000+00:00',
        version: '2',
      },
      'd2',
    );
    // No sections were passed in; the constructor parsed them from the content.
    expect(doc.sections).toEqual([{ title: '1. Use', content: 'Be kind.' }]);
    expect(doc.lastUpdated?.toISOString()).toBe('2025-05-01T00:00:00.000Z');
  });

  // docType is not kept on the model, yet fromJson still reads it so that a value of the wrong
  // type is refused.
  it('refuses a docType that is not text', () => {
    expect(() => LegalDocumentModel.fromJson({ docType: 3 }, 'd3')).toThrow();
  });
});
