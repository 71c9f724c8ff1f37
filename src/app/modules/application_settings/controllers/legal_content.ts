import { format } from 'date-fns';
import { enUS } from 'date-fns/locale';
import type { LegalDocumentModel, LegalSection } from '../../../data/models/legal_document_model';

export type ContentBlock =
  | { kind: 'bullet'; text: string }
  | { kind: 'paragraph'; text: string }
  | { kind: 'gap' };

export const HIDDEN_SECTION_TITLE = 'Document Status';

/**
 * A section's content as blocks: a line starting "- " (after its outer blanks) is a bullet, an
 * empty line a gap, any other line a paragraph. A gap made by a last empty line is dropped.
 */
export function contentBlocks(content: string): ContentBlock[] {
  const lines = content.split('\n').map((line) => line.trim());
  const blocks: ContentBlock[] = lines.map((line) => {
    if (line.startsWith('- ')) return { kind: 'bullet', text: line.slice(2) };
    if (line === '') return { kind: 'gap' };
    return { kind: 'paragraph', text: line };
  });
  if (lines[lines.length - 1] === '' && blocks[blocks.length - 1]?.kind === 'gap') blocks.pop();
  return blocks;
}

/** The sections a screen draws, titled, in order; the status section never shows. */
export function shownSections(
  sections: readonly Partial<LegalSection>[],
): { title: string; content: string }[] {
  return sections
    .map((section) => ({ title: section.title || 'Section', content: section.content ?? '' }))
    .filter((section) => section.title !== HIDDEN_SECTION_TITLE);
}

/**
 * "Last Updated: June 5, 2025 (Version: 1.2)", or with no version a single trailing space. A
 * document without a date says nothing of one: only its version, or nothing at all.
 */
export function legalHeaderLine(
  document: Pick<LegalDocumentModel, 'lastUpdated' | 'version'>,
): string | null {
  const version = document.version ? `(Version: ${document.version})` : '';
  if (!document.lastUpdated) return version || null;
  return `Last Updated: ${format(document.lastUpdated, 'MMMM d, yyyy', { locale: enUS })} ${version}`;
}
