/**
 * The structure of a legal document. Its wording lives in the translation files, one numbered
 * block per run of text ("<prefix>block_<n>"); this model fixes which block stands where and as
 * what kind of element.
 */

/** One run of text inside a paragraph or list item. */
export interface Run {
  kind: 'text' | 'bold' | 'link' | 'mail';
  block: number;
  /** Follows the run before it without the usual space (a comma after a link). */
  joined?: boolean;
}

export type ListItem =
  /** A paragraph holding only the bold term, then paragraphs of text. */
  | { kind: 'term'; term: number; texts: number[] }
  /** The bold term, a space and the text, directly in the item. */
  | { kind: 'inline-term'; term: number; text: number }
  /** One paragraph holding the bold term, a space and the text. */
  | { kind: 'paragraph-term'; term: number; text: number }
  | { kind: 'plain'; text: number }
  /** A paragraph holding only the bold name, then paragraphs of runs; an empty list is an empty paragraph. */
  | { kind: 'service'; name: number; paragraphs: Run[][] }
  /** A label, a space and the e-mail link. */
  | { kind: 'contact'; label: number; mail: number };

export type DocumentNode =
  | { kind: 'section'; block: number }
  | { kind: 'sub'; block: number }
  | { kind: 'minor'; block: number }
  | { kind: 'paragraph'; runs: Run[] }
  | { kind: 'list'; items: ListItem[] };

export interface LegalDocument {
  /** The key prefix of the document's texts, ending in a dot. */
  prefix: string;
  nodes: DocumentNode[];
}

export const text = (block: number): Run => ({ kind: 'text', block });
export const link = (block: number): Run => ({ kind: 'link', block });
export const mail = (block: number): Run => ({ kind: 'mail', block });
/** A run that follows the one before it directly, without a space. */
export const joined = (run: Run): Run => ({ ...run, joined: true });

export const section = (block: number): DocumentNode => ({ kind: 'section', block });
export const sub = (block: number): DocumentNode => ({ kind: 'sub', block });
export const minor = (block: number): DocumentNode => ({ kind: 'minor', block });
export const paragraph = (...runs: Run[]): DocumentNode => ({ kind: 'paragraph', runs });
export const list = (...items: ListItem[]): DocumentNode => ({ kind: 'list', items });

/** One plain paragraph per block, from `first` to `last`. */
export function paragraphs(first: number, last: number): DocumentNode[] {
  return blocks(first, last).map((block) => paragraph(text(block)));
}

/** A list of plain items, one per block from `first` to `last`. */
export function plainList(first: number, last: number): DocumentNode {
  return list(...blocks(first, last).map((block): ListItem => ({ kind: 'plain', text: block })));
}

export function blocks(first: number, last: number): number[] {
  return Array.from({ length: last - first + 1 }, (_, index) => first + index);
}
