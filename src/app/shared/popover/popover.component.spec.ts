/*
 * Checks that the help bubble renders the same single paragraph whichever of the two ways its text
 * arrives.
 */
import { TestBed } from '@angular/core/testing';
import { PopoverComponent } from './popover.component';

describe('PopoverComponent', () => {
  it.each([
    { how: 'assigned onto the instance, as the popover controller does by default', assign: true },
    { how: 'set as an input', assign: false },
  ])('shows the text it is opened with, $how, as one small grey paragraph', ({ assign }) => {
    const fixture = TestBed.createComponent(PopoverComponent);
    // The plain assignment bypasses Angular's input handling, so it works only while text is an
    // ordinary writable property. Both ways run before the first detectChanges, as the popover's
    // text is in place before its first render.
    if (assign) {
      Object.assign(fixture.componentInstance, { text: 'Your master password never leaves this device.' });
    } else {
      fixture.componentRef.setInput('text', 'Your master password never leaves this device.');
    }
    fixture.detectChanges();

    const paragraphs = (fixture.nativeElement as HTMLElement).querySelectorAll('p');
    expect(paragraphs).toHaveLength(1);
    expect(paragraphs[0].textContent).toBe('Your master password never leaves this device.');
    expect(paragraphs[0].classList).toContain('qm-h6');
    expect(paragraphs[0].classList).toContain('qm-text-grey');
  });
});
