import { BaseModel } from '../base/base-model';

export interface LanguageData {
  name?: string;
  code?: string;
}

/** A language offered to the user: its English name and its two-letter code. */
export class Language extends BaseModel {
  /** The English name of the language ("German"). */
  name: string;
  /** The two-letter code ("de"), also the `language` field of an `Identity`. */
  code: string;

  constructor(data: LanguageData = {}) {
    super();
    this.name = data.name ?? '';
    this.code = data.code ?? '';
  }
}
