/*
 * Lays out the privacy policy as data, placing each block from 1 to 174 once in reading order.
 * Small helpers build the list items, the service constants hold the longer entries, and the
 * document joins them with the headings, paragraphs and lists. It holds no wording, so a block
 * added or removed here needs the same change in the translation files.
 */
import {
  LegalDocument,
  ListItem,
  joined,
  link,
  list,
  minor,
  paragraphs,
  plainList,
  section,
  sub,
  text,
} from './legal-document';

/**
 * Takes one or more text blocks, each its own paragraph: `term(13, 14, 15)` is the bold block 13
 * followed by paragraphs 14 and 15.
 */
const term = (block: number, ...texts: number[]): ListItem => ({ kind: 'term', term: block, texts });
/**
 * Term and text stand directly in the item, with no paragraph around them.
 */
const inlineTerm = (block: number, textBlock: number): ListItem => ({ kind: 'inline-term', term: block, text: textBlock });
/**
 * Term and text share one paragraph inside the item.
 */
const paragraphTerm = (block: number, textBlock: number): ListItem => ({ kind: 'paragraph-term', term: block, text: textBlock });

/** The third-party services; their blocks are not numbered in the order they are shown (D comes from 169 on). */
const SERVICE_A: ListItem = { kind: 'service', name: 115, paragraphs: [[text(116)], [text(117), link(118)]] };
const SERVICE_B: ListItem = {
  kind: 'service',
  name: 121,
  paragraphs: [[text(122)], [text(123), link(124)], [text(125), link(126), text(127)], [text(128), link(129)]],
};
/**
 * The empty list gives an empty paragraph. The joined runs 138 and 142 follow their links without
 * a space.
 */
const SERVICE_C: ListItem = {
  kind: 'service',
  name: 130,
  paragraphs: [
    [text(131)],
    [text(132), link(133)],
    [text(134), link(135)],
    [],
    [text(136), link(137), joined(text(138)), link(139), text(140), link(141), joined(text(142))],
    [text(143), link(144)],
  ],
};
/**
 * Shown after block 144 and before 145 despite its higher numbers, so display order comes from the
 * position in the list.
 */
const SERVICE_D: ListItem = { kind: 'service', name: 169, paragraphs: [[text(170)], [text(171), link(172)], [text(173), link(174)]] };
const SERVICE_E: ListItem = { kind: 'service', name: 149, paragraphs: [[text(150), link(151)]] };
const SERVICE_F: ListItem = { kind: 'service', name: 152, paragraphs: [[text(153), link(154)]] };

/** The privacy policy, section by section. */
export const PRIVACY_DOCUMENT: LegalDocument = {
  prefix: 'content.privacy.document.',
  nodes: [
    ...paragraphs(1, 3),

    section(4),
    list(term(5, 6), term(7, 8), term(9, 10), term(11, 12), term(13, 14, 15), term(16, 17, 18), term(19, 20)),

    section(21),
    ...paragraphs(22, 22),
    sub(23),
    minor(24),
    ...paragraphs(25, 25),
    plainList(26, 29),
    ...paragraphs(30, 30),
    minor(31),
    ...paragraphs(32, 34),
    minor(35),
    ...paragraphs(36, 37),
    minor(38),
    ...paragraphs(39, 42),
    list(inlineTerm(43, 44), inlineTerm(45, 46), inlineTerm(47, 48)),

    section(49),
    ...paragraphs(50, 50),
    plainList(51, 58),

    section(59),
    ...paragraphs(60, 61),
    plainList(62, 66),

    section(67),
    ...paragraphs(68, 69),

    section(70),
    ...paragraphs(71, 74),

    section(75),
    sub(76),
    ...paragraphs(77, 77),
    sub(78),
    ...paragraphs(79, 79),
    sub(80),
    ...paragraphs(81, 81),
    plainList(82, 86),

    section(87),
    ...paragraphs(88, 88),

    section(89),
    ...paragraphs(90, 91),

    section(92),
    ...paragraphs(93, 95),
    list(
      paragraphTerm(96, 97),
      paragraphTerm(98, 99),
      paragraphTerm(100, 101),
      paragraphTerm(102, 103),
      paragraphTerm(104, 105),
      paragraphTerm(106, 107),
    ),
    ...paragraphs(108, 109),

    section(110),
    ...paragraphs(111, 112),
    sub(113),
    ...paragraphs(114, 114),
    list(SERVICE_A),
    sub(119),
    ...paragraphs(120, 120),
    list(SERVICE_B, SERVICE_C, SERVICE_D),
    sub(145),
    ...paragraphs(146, 148),
    list(SERVICE_E, SERVICE_F),

    section(155),
    ...paragraphs(156, 157),

    section(158),
    ...paragraphs(159, 160),

    section(161),
    ...paragraphs(162, 164),

    section(165),
    ...paragraphs(166, 166),
    list({ kind: 'contact', label: 167, mail: 168 }),
  ],
};
