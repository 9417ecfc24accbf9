/*
 * Renders the real component with English texts and the built-in agreement types, and replaces the
 * popover controller with a recorder. `show` passes a list in, `type` imitates an edit of one
 * block, and the assertions read either the DOM or the same field records the component writes to.
 * The records come from `AdvancedDealsService` as copies, so edits in one test do not reach
 * another.
 */
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { PopoverController } from '@ionic/angular/standalone';
import { TranslateService, provideTranslateService } from '@ngx-translate/core';
import en from '../../../../assets/i18n/en.json';
import { PopoverComponent } from '../../../shared/popover/popover.component';
import { AdvancedDealField } from '../advanced-deal-type';
import { AdvancedDealsService } from '../advanced-deals.service';
import { AdvancedDealFieldsComponent } from './advanced-deal-fields.component';

describe('AdvancedDealFieldsComponent', () => {
  let fixture: ComponentFixture<AdvancedDealFieldsComponent>;
  // Shared by all tests of this suite and filled by the fake `create`; `beforeEach` empties it in
  // place because the array itself is constant.
  const popovers: { options: Record<string, unknown>; present: ReturnType<typeof vi.fn>; dismiss: ReturnType<typeof vi.fn> }[] = [];
  const el = () => fixture.nativeElement as HTMLElement;
  // Queries the DOM anew on each call, so a check after an edit sees the current icons and not an
  // earlier snapshot.
  const blocks = () => [...el().querySelectorAll('.qm-advanced-fields__block')];

  function show(fields: AdvancedDealField[] | null | undefined): void {
    // `setInput` also marks the component for checking, which a plain assignment to the instance
    // would not do.
    fixture.componentRef.setInput('inputFields', fields);
    fixture.detectChanges();
  }

  async function type(index: number, text: string): Promise<void> {
    // What the field reports once its debounce has passed.
    const host = blocks()[index].querySelector('ion-input, ion-textarea') as HTMLIonInputElement | HTMLIonTextareaElement;
    // The value goes on the element before the event is sent, so a listener finds the same text
    // whether it reads the element or the event's detail.
    host.value = text;
    host.dispatchEvent(new CustomEvent('ionInput', { detail: { value: text } }));
    fixture.detectChanges();
    await fixture.whenStable();
  }

  beforeEach(async () => {
    popovers.length = 0;
    TestBed.configureTestingModule({ imports: [AdvancedDealFieldsComponent], providers: [provideTranslateService()] });
    // The component lists `PopoverController` in its own `providers`, which would win over one
    // given to the testing module. `overrideProvider` replaces it at that level too, and has to
    // run before the first `inject` below.
    TestBed.overrideProvider(PopoverController, {
      useValue: {
        // Asynchronous like the real controller: the component holds the popover only after its
        // `await`, so tests must wait before they look at it.
        create: async (options: Record<string, unknown>) => {
          const popover = { options, present: vi.fn(async () => undefined), dismiss: vi.fn(async () => true) };
          popovers.push(popover);
          return popover;
        },
      },
    });
    // The texts are set before the component exists, so its first rendering already finds them.
    TestBed.inject(TranslateService).setTranslation('en', en);
    TestBed.inject(TranslateService).use('en');
    fixture = TestBed.createComponent(AdvancedDealFieldsComponent);
  });

  it.each([
    ['absent', undefined],
    ['null', null],
    ['empty', []],
  ])('shows nothing while the list is %s', (_case, fields) => {
    show(fields);
    expect(el().textContent?.trim()).toBe('');
    expect(blocks()).toHaveLength(0);
  });

  it('shows one block per field: English labels unchanged, the text area under its translated name, a "?" where help exists', () => {
    const agreement = TestBed.inject(AdvancedDealsService).getAdvancedFields('purchase-and-sale')!;
    show(agreement.data);

    expect(blocks()).toHaveLength(6);
    const labels = blocks().map((block) => (block.querySelector('ion-input, ion-textarea') as HTMLIonInputElement).label);
    expect(labels).toEqual(['Seller', 'Buyer', 'Property', 'Purchase price', 'Takeover date', 'Additional statements']);
    expect(blocks().map((block) => !!block.querySelector('ion-textarea'))).toEqual([false, false, false, false, false, true]);
    // Among these six fields just the third, Property, has a `description`, and that is what the
    // "?" depends on.
    expect(blocks().map((block) => !!block.querySelector('.qm-advanced-fields__help'))).toEqual([false, false, true, false, false, false]);
    // Only the pre-filled text area is marked as filled.
    expect(blocks().map((block) => !!block.querySelector('img[src="assets/icon/doned.svg"]'))).toEqual([false, false, false, false, false, true]);
  });

  it('writes edits into the given records and hands the same list back', async () => {
    const agreement = TestBed.inject(AdvancedDealsService).getAdvancedFields('agreement-to-work')!;
    const emitted: AdvancedDealField[][] = [];
    fixture.componentInstance.inputFieldsChange.subscribe((fields) => emitted.push(fields));
    show(agreement.data);
    // Template-driven forms write the first model value to their controls in a microtask; waiting
    // keeps that write from landing after the typed text.
    await fixture.whenStable();

    await type(0, 'Anna Becker');
    await type(5, 'Nothing else.');

    expect(agreement.data[0].model).toBe('Anna Becker');
    expect(agreement.data[5].model).toBe('Nothing else.');
    // A lower bound, one for each edit: further emissions are harmless as long as they carry the
    // same list.
    expect(emitted.length).toBeGreaterThanOrEqual(2);
    // Compares by identity, since the component changes the records in place and must not hand
    // back a copy.
    expect(emitted.every((fields) => fields === agreement.data)).toBe(true);
    expect(blocks()[0].querySelector('img[src="assets/icon/doned.svg"]')).not.toBeNull();

    await type(0, '');
    // The empty string is stored as it is, because `??` in `updateModel` turns just null and
    // undefined into null; `isFilled` still counts it as unfilled, so the icon goes.
    expect(agreement.data[0].model).toBe('');
    expect(blocks()[0].querySelector('img[src="assets/icon/doned.svg"]')).toBeNull();
  });

  it('opens the help text in the shared popover at the tapped "?", and closes it with the form', async () => {
    const agreement = TestBed.inject(AdvancedDealsService).getAdvancedFields('agreement-to-work')!;
    show(agreement.data);

    const help = blocks()[2].querySelector('.qm-advanced-fields__help') as HTMLElement;
    expect(help.getAttribute('aria-label')).toBe('Help for Provided Services');
    help.click();
    await fixture.whenStable();

    expect(popovers).toHaveLength(1);
    expect(popovers[0].options['component']).toBe(PopoverComponent);
    expect(popovers[0].options['componentProps']).toEqual({
      text: 'Client requests and Service Provider agrees to perform the following specific Services',
    });
    // The tap itself is passed on, as Ionic uses the event to place the popover.
    expect((popovers[0].options['event'] as Event).type).toBe('click');
    // Named for screen readers like the "?" that opened it.
    expect(popovers[0].options['htmlAttributes']).toEqual({ role: 'dialog', 'aria-label': 'Help for Provided Services' });
    expect(popovers[0].present).toHaveBeenCalled();

    // Destroying the fixture runs `ngOnDestroy`, which dismisses the popover remembered by
    // `presentPopover`.
    fixture.destroy();
    expect(popovers[0].dismiss).toHaveBeenCalled();
  });
});
