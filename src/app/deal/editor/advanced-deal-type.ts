/** One labelled field of a built-in agreement type. */
export interface AdvancedDealField {
  /** 1 upwards, in list order. */
  id: number;
  /** The field's English name: its label, the name in the required-field message. */
  label: string;
  /** Help text: shown behind a "?" and used in the description in place of `label`. */
  description?: string;
  /** "input": one line; "text": a multi-line text area. */
  type: 'input' | 'text';
  /** The value; the form writes the user's edits here. */
  model: string | null;
  placeholder: string | null;
  /** How many "\n" precede the field's part of the description (0 to 2). */
  lineBreaksBefore: number;
}

/** A built-in agreement type: a list of labelled fields that become a deal's description. */
export interface AdvancedDealType {
  /** English name: offered by the deal list and put into the deal's title. */
  label: string;
  /** The editor sets the title field to `label` on opening the type. */
  preFillTitle: boolean;
  /** False: the editor hides its free description field; the fields make the description. */
  allowOriginalTextarea: boolean;
  data: AdvancedDealField[];
}
