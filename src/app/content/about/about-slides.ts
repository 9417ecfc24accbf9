/** One run of a card's paragraph: a translation key under "content.about.slider.", bold or not. */
export interface SlideRun {
  key: string;
  bold?: boolean;
}

export interface AboutSlide {
  heading: string;
  /** Paragraphs of runs joined by spaces; the first stands apart from the rest. */
  paragraphs: SlideRun[][];
}

const plain = (key: string): SlideRun => ({ key });
const bold = (key: string): SlideRun => ({ key, bold: true });

/** The six everyday uses of deals, each naming a kind of agreement in bold. */
export const ABOUT_SLIDES: readonly AboutSlide[] = [
  { heading: 'heading_1', paragraphs: [[plain('block_11')], [plain('block_12'), bold('block_13'), plain('block_14')]] },
  { heading: 'heading_2', paragraphs: [[plain('block_21')], [plain('block_22'), bold('block_23'), plain('block_24')]] },
  { heading: 'heading_3', paragraphs: [[plain('block_31')], [plain('block_32')], [plain('block_33'), bold('block_34')]] },
  { heading: 'heading_4', paragraphs: [[plain('block_41')], [plain('block_42'), bold('block_43'), plain('block_44')]] },
  { heading: 'heading_5', paragraphs: [[plain('block_51')], [bold('block_52'), plain('block_53')]] },
  { heading: 'heading_6', paragraphs: [[plain('block_61')], [plain('block_62'), bold('block_63'), plain('block_64')]] },
];
