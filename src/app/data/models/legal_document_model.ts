import { parseDate } from '../wire/dates';
import { type DocumentMap, optionalText, text } from './document_fields';

export interface LegalSection {
  title: string;
  content: string;
}

// A heading is a number, a full stop, whitespace, then words; the title keeps its number.
const HEADING = /^\d+\.\s+[A-Za-z\s&()/-]+/;

/**
 * Splits a legal text into titled sections. A leading "last updated" line becomes a
 * "Document Status" section; text before the first numbered heading is not shown, nor is a
 * heading without content.
 */
export function parseContentToSections(content: string): LegalSection[] {
  const lines = content.split('\n');
  let status: string | undefined;
  if (lines.length > 0 && lines[0].toLowerCase().startsWith('last updated')) {
    status = lines.shift()!.trim();
    while (lines.length > 0 && lines[0].trim() === '') lines.shift();
  }

  const sections: LegalSection[] = [];
  let title = '';
  let buffer = '';
  const close = () => {
    if (title !== '' && buffer.trim() !== '') sections.push({ title, content: buffer.trimEnd() });
  };
  for (const line of lines) {
    const trimmed = line.trim();
    const heading = HEADING.exec(trimmed);
    if (!heading) {
      buffer += `${line}\n`;
      continue;
    }
    close();
    title = heading[0].trim();
    buffer = '';
    const rest = trimmed.slice(heading[0].length).trim();
    if (rest !== '') buffer += `${rest}\n`;
  }
  close();

  if (status !== undefined) sections.unshift({ title: 'Document Status', content: status });
  return sections;
}

/** The privacy policy or the terms, with its text split into sections for display. */
export class LegalDocumentModel {
  readonly sections: readonly LegalSection[];

  constructor(
    readonly id: string,
    readonly title: string,
    readonly content: string,
    /** Absent when the document names no readable date: the screens then show none. */
    readonly lastUpdated: Date | undefined,
    readonly version?: string,
  ) {
    this.sections = parseContentToSections(content);
    Object.freeze(this);
  }

  static fromJson(data: DocumentMap, id: string): LegalDocumentModel {
    // The kind of document is chosen by the query; it is only checked here.
    optionalText(data, 'docType');
    return new LegalDocumentModel(
      id,
      text(data, 'title', 'No Title'),
      text(data, 'content', ''),
      parseDate(data.lastUpdated) ?? undefined,
      optionalText(data, 'version'),
    );
  }
}
