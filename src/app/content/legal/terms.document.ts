import { LegalDocument, list, paragraphs, section } from './legal-document';

/** The terms of use: an introduction, then sections of paragraphs, the last with the contact address. */
export const TERMS_DOCUMENT: LegalDocument = {
  prefix: 'content.terms.document.',
  nodes: [
    ...paragraphs(1, 4),
    ...([
      [5, 9],
      [10, 13],
      [14, 15],
      [16, 19],
      [20, 23],
      [24, 27],
      [28, 30],
      [31, 32],
      [33, 35],
      [36, 38],
      [39, 41],
    ] as const).flatMap(([heading, last]) => [section(heading), ...paragraphs(heading + 1, last)]),
    section(42),
    ...paragraphs(43, 43),
    list({ kind: 'contact', label: 44, mail: 45 }),
  ],
};
