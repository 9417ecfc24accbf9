import { AdvancedDealType } from './advanced-deal-type';

// The labels, help texts and clauses are English in every language, not translation keys.

/** The pre-filled closing clauses of an agreement to work: three paragraphs. */
export const AGREEMENT_TO_WORK_STATEMENTS =
  'All work product created by the Service Provider under this Agreement, including documents, presentations, reports, drawings, and other materials in physical or electronic form, shall be the sole property of the Client. The Service Provider retains no rights in the work product and shall deliver all of it to the Client upon the termination of this Agreement, keeping no copies unless the Client agrees in writing.\n\n' +
  'The Service Provider performs the Services as an independent contractor and not as an employee of the Client. Nothing in this Agreement creates a partnership, joint venture or any other fiduciary relationship between the Parties, and neither Party may bind the other.\n\n' +
  'Either Party may end this Agreement at any time by written notice to the other Party. The Client shall pay for the Services performed up to the date of termination, unless the Service Provider has breached this Agreement and has failed to cure the breach after reasonable notice.';

/** The pre-filled closing clauses of a purchase and sale agreement: two paragraphs. */
export const PURCHASE_AND_SALE_STATEMENTS =
  'The Seller shall deliver the Property to the Buyer on the agreed takeover date in the same condition in which the Buyer last inspected it.\n\n' +
  'The Seller warrants that the Seller holds good and marketable title to the Property and full authority to sell it, and that the Property is free of all liens, debts and liabilities. The Seller gives no other warranty, express or implied, including any warranty of merchantability, fitness for a particular purpose, value, condition, or function.';

/** The built-in agreement types by key, in the order in which the deal list offers them. */
export const ADVANCED_DEAL_TYPES: Readonly<Record<string, AdvancedDealType>> = {
  'agreement-to-work': {
    label: 'Agreement to work',
    preFillTitle: true,
    allowOriginalTextarea: false,
    data: [
      { id: 1, label: 'Client', type: 'input', model: null, placeholder: null, lineBreaksBefore: 0 },
      { id: 2, label: 'Service Provider', type: 'input', model: null, placeholder: null, lineBreaksBefore: 1 },
      {
        id: 3,
        label: 'Provided Services',
        description: 'Client requests and Service Provider agrees to perform the following specific Services',
        type: 'input',
        model: null,
        placeholder: null,
        lineBreaksBefore: 2,
      },
      {
        id: 4,
        label: 'Compensation',
        description: 'The Parties agree Service Provider will be compensated as follows',
        type: 'input',
        model: null,
        placeholder: null,
        lineBreaksBefore: 2,
      },
      {
        id: 5,
        label: 'Termination Date',
        description: 'This Agreement shall commence upon Approval by both parties and will continue until',
        type: 'input',
        model: null,
        placeholder: null,
        lineBreaksBefore: 2,
      },
      { id: 6, label: 'Additional statements', type: 'text', model: AGREEMENT_TO_WORK_STATEMENTS, placeholder: null, lineBreaksBefore: 2 },
    ],
  },
  'purchase-and-sale': {
    label: 'Purchase and sale agreement',
    preFillTitle: true,
    allowOriginalTextarea: false,
    data: [
      { id: 1, label: 'Seller', type: 'input', model: null, placeholder: null, lineBreaksBefore: 0 },
      { id: 2, label: 'Buyer', type: 'input', model: null, placeholder: null, lineBreaksBefore: 1 },
      {
        id: 3,
        label: 'Property',
        description: 'Seller agrees to sell and Buyer agrees to purchase the personal Property',
        type: 'input',
        model: null,
        placeholder: null,
        lineBreaksBefore: 2,
      },
      { id: 4, label: 'Purchase price', type: 'input', model: null, placeholder: null, lineBreaksBefore: 2 },
      { id: 5, label: 'Takeover date', type: 'input', model: null, placeholder: null, lineBreaksBefore: 2 },
      { id: 6, label: 'Additional statements', type: 'text', model: PURCHASE_AND_SALE_STATEMENTS, placeholder: null, lineBreaksBefore: 2 },
    ],
  },
};
