/*
 * Renders one deal card at a time and checks its text, badges, pictures and link in the DOM. The
 * tests go through `render`, which builds a `Deal` from a raw record, sets the card's three inputs
 * and returns small readers for the rendered element. The English texts are loaded, so expected
 * strings are mostly the wording a user sees, not translation keys. A test that renders twice has
 * to reset the test module in between.
 */
import { TestBed } from '@angular/core/testing';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../../assets/i18n/en.json';
import { DEFAULT_AVATAR } from '../../../core/account/identity';
import { Deal } from '../../models/deal';
import { DealCardComponent } from './deal-card.component';

/**
 * The default creator of a rendered deal, and through id 7 also the default viewer. `person(7,
 * 'Ann')` has another last name but the same id, and it is the id that the card compares.
 */
const ANN = { id: 7, username: 'ann@example.com', firstname: 'Ann', lastname: 'Lee', avatar: 'ann.png' };
/**
 * Username and picture follow from the first name: `person(8, 'Bob')` is "Bob Roe" with `bob.png`.
 * `extra` is spread last, so it can replace any of the user's fields, such as the avatar.
 */
const person = (id: number, firstname: string, extra: Record<string, unknown> = {}) => ({
  user: { id, username: `${firstname.toLowerCase()}@example.com`, firstname, lastname: 'Roe', avatar: `${firstname.toLowerCase()}.png`, ...extra },
  status: 'pending',
});

/**
 * `source` is spread over the default record, so a test names just the fields it is about. The
 * inputs are set before the first `detectChanges`, because reading the required `deal` input
 * without a value throws.
 */
function render(source: Record<string, unknown>, { viewerId = 7, createdByMe = false } = {}) {
  // Configuring has to come before the first `inject`, which creates the module and closes it to
  // further configuration.
  TestBed.configureTestingModule({ providers: [provideTranslateService({ lang: 'en' })] });
  TestBed.inject(TranslateService).setTranslation('en', en);
  TestBed.inject(TranslateService).use('en');
  const fixture = TestBed.createComponent(DealCardComponent);
  fixture.componentRef.setInput('deal', new Deal({ id: 5, type: 'deal', title: 'Rent', state: 'pending', created_at: '2026-03-01 10:00:01', creator: ANN, ...source }));
  fixture.componentRef.setInput('viewerId', viewerId);
  fixture.componentRef.setInput('createdByMe', createdByMe);
  fixture.detectChanges();
  const element = fixture.nativeElement as HTMLElement;
  // Gives null for an absent element, which keeps a missing badge apart from an empty one. `\s`
  // also matches no-break spaces, so these come out as plain spaces.
  const text = (id: string) => element.querySelector(`[data-testid=${id}]`)?.textContent?.replace(/\s+/g, ' ').trim() ?? null;
  // An image is represented by its `src` and a count badge by its text, so one list can hold both,
  // as in `['ann.png', '+3']`.
  const pictures = () => Array.from(element.querySelectorAll('.qm-deal-card__avatars > *')).map((node) => node.getAttribute('src') ?? node.textContent?.trim());
  return { fixture, element, text, pictures };
}

describe('DealCardComponent', () => {
  describe('the participants line names the others after "You"', () => {
    // Five people leave four others beside the viewer: two are named and 4 - 2 gives "+2 more".
    // Three people leave exactly two others, so the count is 0 and the suffix is absent.
    it.each([
      { who: 'the viewer alone', participants: [person(7, 'Ann')], line: 'You' },
      { who: 'the viewer and one other', participants: [person(7, 'Ann'), person(8, 'Bob')], line: 'You and Bob Roe' },
      // The viewer is not the first participant: they are left out wherever they stand.
      { who: 'one other listed before the viewer', participants: [person(8, 'Bob'), person(7, 'Ann')], line: 'You and Bob Roe' },
      {
        who: 'three people',
        participants: [person(7, 'Ann'), person(8, 'Bob'), person(9, 'Cleo')],
        line: 'You, Bob Roe, Cleo Roe',
      },
      {
        who: 'five people',
        participants: [person(7, 'Ann'), person(8, 'Bob'), person(9, 'Cleo'), person(10, 'Dan'), person(11, 'Eve')],
        line: 'You, Bob Roe, Cleo Roe +2 more',
      },
      {
        who: 'an unregistered and a deleted user',
        participants: [person(7, 'Ann'), { user: { id: 12, email: 'x@example.com' } }, { user: { id: 13 } }],
        line: 'You, Unregistered user, Deleted user',
      },
    ])('$who: "$line"', ({ participants, line }) => {
      const { text } = render({ participants });
      expect(text('deal-card-people')).toBe(line);
    });

    // Reads the raw `textContent`, since the `text` helper would turn the no-break spaces into
    // ordinary ones. Four participants leave three others, two of them named, hence +1.
    it('keeps the no-break spaces around "+N more"', () => {
      const { element } = render({ participants: [person(7, 'Ann'), person(8, 'Bob'), person(9, 'Cleo'), person(10, 'Dan')] });
      expect(element.querySelector('[data-testid=deal-card-people] b:last-child')?.textContent).toBe('\u00a0+1\u00a0more');
    });
  });

  describe('the pictures', () => {
    // The creator's picture leads whatever the order of the participants. The badge counts all
    // participants but one, so four people give +3, while the participants line for the same four
    // says "+1 more".
    it.each([
      { who: 'one participant', participants: [person(7, 'Ann')], shown: ['ann.png'] },
      { who: 'the creator and one other', participants: [person(7, 'Ann'), person(8, 'Bob')], shown: ['ann.png', 'bob.png'] },
      { who: 'another listed first', participants: [person(8, 'Bob'), person(7, 'Ann')], shown: ['ann.png', 'bob.png'] },
      {
        who: 'four participants',
        participants: [person(7, 'Ann'), person(8, 'Bob'), person(9, 'Cleo'), person(10, 'Dan')],
        shown: ['ann.png', '+3'],
      },
      { who: 'a participant without a picture', participants: [person(7, 'Ann'), person(8, 'Bob', { avatar: '' })], shown: ['ann.png', DEFAULT_AVATAR] },
    ])('with $who: $shown', ({ participants, shown }) => {
      const { pictures } = render({ participants });
      expect(pictures()).toEqual(shown);
    });
  });

  describe('the badges', () => {
    // The shown word can differ from the stored state: `done` reads "approved" and `drafts` reads
    // "draft".
    it.each([
      { state: 'pending', text: 'pending', colour: 'qm-btn--warning' },
      { state: 'done', text: 'approved', colour: 'qm-btn--success' },
      { state: 'rejected', text: 'rejected', colour: 'qm-btn--danger' },
      { state: 'drafts', text: 'draft', colour: 'qm-btn--disabled' },
    ])('state "$state" reads "$text" in $colour', ({ state, text: label, colour }) => {
      const { text, element } = render({ state });
      expect(text('deal-card-state')).toBe(label);
      expect(element.querySelector('[data-testid=deal-card-state]')?.classList).toContain(colour);
    });

    // Null means that the badge element itself is absent, not merely blank.
    it('shows no empty state badge for a state without a name ("canceled")', () => {
      const { text } = render({ state: 'canceled' });
      expect(text('deal-card-state')).toBeNull();
    });

    // `createdByMe` has to be passed: the card does not work it out from the ids, even though
    // creator and viewer are both user 7 here.
    it('marks a deal of the viewer and an encrypted one, with "encrypted" untranslated', () => {
      const { text } = render({ is_encrypted: true }, { createdByMe: true });
      expect(text('deal-card-mine')).toBe('Created by you');
      expect(text('deal-card-encrypted')).toBe('encrypted');
    });
  });

  it('shows the created date, and the due date only when there is one', () => {
    const withDue = render({ expires_at: '2026-04-02 18:30:01' });
    expect(withDue.text('deal-card-created')).toBe('Created 01 March 2026 10:00');
    expect(withDue.text('deal-card-due')).toBe('Ends in 02 April 2026 18:30');
    // The second `render` configures the test module again, which throws once the module has been
    // used, unless it is reset first.
    TestBed.resetTestingModule();

    const without = render({ expires_at: null });
    expect(without.text('deal-card-due')).toBeNull();
    // The arrow goes together with the due date, so it has to disappear with it.
    expect(without.element.querySelector('.qm-deal-card__arrow')).toBeNull();
  });

  it('reports a tap without following its link', () => {
    const { fixture, element } = render({});
    const opened: Deal[] = [];
    fixture.componentInstance.opened.subscribe((deal) => opened.push(deal));
    // Without `cancelable`, `preventDefault` would have no effect and `defaultPrevented` would
    // stay false whatever the card does.
    const click = new MouseEvent('click', { bubbles: true, cancelable: true });

    element.querySelector('a')!.dispatchEvent(click);

    expect(opened.map((deal) => deal.id)).toEqual([5]);
    expect(click.defaultPrevented).toBe(true);
    expect(element.querySelector('a')!.getAttribute('href')).toBe('/deal/detail/5');
  });
});
