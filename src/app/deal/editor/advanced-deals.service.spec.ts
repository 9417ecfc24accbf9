/*
 * Checks the built-in agreement types and the description made from their fields, using the real
 * service without fakes. The first group pins the shared table, the second shows that copies are
 * detached from it, and the third follows values through label, line breaks and joining to the
 * final text. The table is a module constant that outlives each test, so tests that write values
 * do so on a copy from `getAdvancedFields`.
 */
import { TestBed } from '@angular/core/testing';
import { AdvancedDealField } from './advanced-deal-type';
import { AGREEMENT_TO_WORK_STATEMENTS, PURCHASE_AND_SALE_STATEMENTS } from './advanced-deal-types';
import { AdvancedDealsService } from './advanced-deals.service';

/**
 * A valid one-line field by default; `overrides` is spread last, so each case names just what
 * matters to it.
 */
function field(overrides: Partial<AdvancedDealField>): AdvancedDealField {
  return { id: 1, label: 'Label', type: 'input', model: 'value', placeholder: null, lineBreaksBefore: 0, ...overrides };
}

describe('AdvancedDealsService', () => {
  let service: AdvancedDealsService;

  beforeEach(() => {
    service = TestBed.inject(AdvancedDealsService);
  });

  describe('the table of types', () => {
    it('is the same map on every call, agreement to work first', () => {
      const table = service.getAdvancedFieldsLists();
      expect(service.getAdvancedFieldsLists()).toBe(table);
      // Checks the order as well as the names: string keys such as these keep their insertion
      // order, and the deal list offers the types in that order.
      expect(Object.keys(table)).toEqual(['agreement-to-work', 'purchase-and-sale']);
      expect(Object.values(table).map(({ label, preFillTitle, allowOriginalTextarea }) => [label, preFillTitle, allowOriginalTextarea])).toEqual([
        ['Agreement to work', true, false],
        ['Purchase and sale agreement', true, false],
      ]);
    });

    it.each([
      ['agreement-to-work', ['Client', 'Service Provider', 'Provided Services', 'Compensation', 'Termination Date', 'Additional statements']],
      ['purchase-and-sale', ['Seller', 'Buyer', 'Property', 'Purchase price', 'Takeover date', 'Additional statements']],
    ])('%s has its six fields numbered in order, empty inputs and a pre-filled text last', (key, labels) => {
      const fields = service.getAdvancedFieldsLists()[key].data;
      expect(fields.map((f) => f.label)).toEqual(labels);
      expect(fields.map((f) => f.id)).toEqual([1, 2, 3, 4, 5, 6]);
      // The second field follows on the next line, and each later one after an empty line.
      expect(fields.map((f) => f.lineBreaksBefore)).toEqual([0, 1, 2, 2, 2, 2]);
      expect(fields.map((f) => f.type)).toEqual(['input', 'input', 'input', 'input', 'input', 'text']);
      expect(fields.slice(0, 5).every((f) => f.model === null && f.placeholder === null)).toBe(true);
      expect(fields[5].model).toBeTruthy();
    });

    it.each([
      ['agreement to work', AGREEMENT_TO_WORK_STATEMENTS, 3, 965],
      ['purchase and sale', PURCHASE_AND_SALE_STATEMENTS, 2, 485],
    ])('the %s clauses are paragraphs split by one empty line, without breaks at either end', (_type, text, paragraphs, length) => {
      // An exact length makes even a small accidental change to the clauses fail here; a
      // deliberate rewording has to update the number.
      expect(text.length).toBe(length);
      expect(text.split('\n\n')).toHaveLength(paragraphs);
      // Splitting at "\n\n" would leave a third break at the start of the next paragraph, so the
      // check for "\n" also rules out wider gaps.
      expect(text.split('\n\n').every((paragraph) => paragraph.length > 0 && !paragraph.includes('\n'))).toBe(true);
      expect(text.trim()).toBe(text);
    });
  });

  describe('getAdvancedFields', () => {
    it('gives a fresh copy each time, so edits reach neither the table nor a later copy', () => {
      // Changes the copy at three depths: a field's value, the list and the type itself. A shallow
      // copy would protect just the last of them.
      const copy = service.getAdvancedFields('agreement-to-work')!;
      copy.data[0].model = 'Anna';
      copy.data.push(field({ id: 7 }));
      copy.label = 'changed';

      const later = service.getAdvancedFields('agreement-to-work')!;
      expect(later).not.toBe(copy);
      expect(later.data[0].model).toBeNull();
      expect(later.data).toHaveLength(6);
      expect(later.label).toBe('Agreement to work');
      // Looks at the table directly as well, as a later copy could hide a change only if it were
      // built from something else.
      expect(service.getAdvancedFieldsLists()['agreement-to-work'].data[0].model).toBeNull();
    });

    // The last three names are inherited from `Object.prototype`, so a plain lookup would find
    // something for them; the own-property check is what turns them into null.
    it.each(['unknown', '', 'toString', '__proto__', 'constructor'])('gives null for a key the table lacks: %j', (key) => {
      expect(service.getAdvancedFields(key)).toBeNull();
    });
  });

  describe('constructDealDescription', () => {
    // Each case holds a name, the fields and the exact result. In the line break case B adds one
    // "\n" and C two, while the text field with 0 joins directly and without a label: "C: 3" +
    // "end" gives "C: 3end". A value of three blanks after ": " leaves four spaces at the end,
    // since nothing is trimmed.
    it.each<[string, AdvancedDealField[], string]>([
      ['one input field', [field({ label: 'Client', model: 'Anna' })], 'Client: Anna'],
      ['the help text in place of the label', [field({ label: 'Property', description: 'Seller sells', model: 'a bicycle' })], 'Seller sells: a bicycle'],
      ['a text field alone', [field({ type: 'text', label: 'Additional statements', model: 'As agreed.' })], 'As agreed.'],
      [
        'line breaks before each part, none between otherwise',
        [
          field({ label: 'A', model: '1' }),
          field({ label: 'B', model: '2', lineBreaksBefore: 1 }),
          field({ label: 'C', model: '3', lineBreaksBefore: 2 }),
          field({ type: 'text', model: 'end', lineBreaksBefore: 0 }),
        ],
        'A: 1\nB: 2\n\nC: 3end',
      ],
      ['blanks kept as they are', [field({ label: 'Client', model: '   ' })], 'Client:    '],
      ['a value holding its own line breaks', [field({ label: 'Client', model: 'Anna\nBecker' })], 'Client: Anna\nBecker'],
      ['no fields', [], ''],
    ])('%s', (_case, fields, description) => {
      expect(service.constructDealDescription(fields)).toBe(description);
    });

    it('builds the purchase and sale description line by line', () => {
      const type = service.getAdvancedFields('purchase-and-sale')!;
      // Fills the five inputs by position and leaves the sixth field with its pre-filled clauses.
      ['X', 'Y', 'a bicycle', '100 EUR', '1 May'].forEach((value, index) => (type.data[index].model = value));

      const description = service.constructDealDescription(type.data);

      // Two breaks before a field show up as one empty entry after the split. The clauses are
      // split the same way, so their own empty lines appear as entries too.
      expect(description.split('\n')).toEqual([
        'Seller: X',
        'Buyer: Y',
        '',
        'Seller agrees to sell and Buyer agrees to purchase the personal Property: a bicycle',
        '',
        'Purchase price: 100 EUR',
        '',
        'Takeover date: 1 May',
        '',
        ...PURCHASE_AND_SALE_STATEMENTS.split('\n'),
      ]);
    });

    it('starts with the first label and ends with the last value', () => {
      const type = service.getAdvancedFields('agreement-to-work')!;
      // Stops before the sixth field, whose pre-filled text has to close the description
      // unchanged.
      type.data.slice(0, 5).forEach((f, index) => (f.model = `value ${index}`));

      const description = service.constructDealDescription(type.data);

      expect(description.startsWith('Client: value 0\nService Provider: value 1\n\n')).toBe(true);
      expect(description).toContain('\n\nClient requests and Service Provider agrees to perform the following specific Services: value 2\n\n');
      expect(description.endsWith(`\n\n${AGREEMENT_TO_WORK_STATEMENTS}`)).toBe(true);
    });
  });
});
