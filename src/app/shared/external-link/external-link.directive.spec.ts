/*
 * Checks which clicks inside a marked block of text are sent to the system browser and which stay
 * with the web view. One host template holds a link of each kind, and a fake plugin records the
 * addresses it is asked to open. The click helper reports whether the default was cancelled, so a
 * case can compare both halves of the outcome: cancelled and opened, or neither. The console is
 * replaced by a spy, which the last tests read.
 */
import { Component } from '@angular/core';
import { ComponentFixture, TestBed } from '@angular/core/testing';
import { SystemBrowserPlugin } from '../../core/native/system-browser.plugin';
import { ExternalLinkDirective } from './external-link.directive';

class FakeSystemBrowser {
  readonly opened: string[] = [];
  open(url: string): void {
    this.opened.push(url);
  }
}

@Component({
  imports: [ExternalLinkDirective],
  template: `
    <a id="outside" href="https://outside.example.org/">outside the block</a>
    <section appEnableDynamicLinks>
      <p id="plain">Plain text of the terms.</p>
      <a id="web" href="https://www.example.org/terms">our site</a>
      <a id="http" href="http://example.org/old">an old site</a>
      <a id="relative" href="/privacy">privacy</a>
      <a id="nested" href="https://www.example.org/help"><strong id="inside">help</strong> pages</a>
      <a id="hotel" href="https://hotel.example.com/motel/hotel-mailto-offers">a hotel</a>
      <a id="phone" href="tel:+421900123456">+421 900 123 456</a>
      <a id="mail" href="mailto:support@example.org">support&#64;example.org</a>
      <a id="upper-mail" href="MAILTO:support@example.org">SUPPORT</a>
      <a id="script" href="javascript:void(0)">script</a>
      <a id="data" href="data:text/plain,hello">data</a>
      <a id="custom" href="quillmar://deal/detail/1">open in the app</a>
      <a id="empty" href="">no address</a>
      <a id="no-href">no address either</a>
    </section>
  `,
})
class TermsHost {}

describe('ExternalLinkDirective', () => {
  let fixture: ComponentFixture<TermsHost>;
  let browser: FakeSystemBrowser;

  beforeEach(() => {
    browser = new FakeSystemBrowser();
    vi.spyOn(console, 'log').mockImplementation(() => undefined);
    // The directive injects the plugin when it is created, so the fake has to be provided before
    // the component is.
    TestBed.configureTestingModule({ providers: [{ provide: SystemBrowserPlugin, useValue: browser }] });
    fixture = TestBed.createComponent(TermsHost);
    fixture.detectChanges();
  });

  afterEach(() => vi.restoreAllMocks());

  /**
   * Clicks the element as a person would and tells whether the directive cancelled the web view's
   * own handling. The test's listener sits above the block, so it sees the event after the directive.
   */
  function click(id: string): boolean {
    const host = fixture.nativeElement as HTMLElement;
    let prevented = false;
    host.addEventListener(
      'click',
      (event) => {
        // Read before the call below, which would otherwise make each click look cancelled by the
        // directive.
        prevented = event.defaultPrevented;
        // jsdom would try to follow the link.
        event.preventDefault();
      },
      { once: true },
    );
    // The event must bubble to reach the block and the listener above it, and be cancelable for
    // preventDefault to show. Dispatching is synchronous, so the result is known on the next line.
    host.querySelector(`#${id}`)!.dispatchEvent(new MouseEvent('click', { bubbles: true, cancelable: true }));
    return prevented;
  }

  it.each([
    { what: 'an https link', id: 'web', opened: 'https://www.example.org/terms' },
    { what: 'an http link', id: 'http', opened: 'http://example.org/old' },
    { what: 'a relative link, resolved against the page', id: 'relative', opened: new URL('/privacy', document.baseURI).href },
    { what: 'the text inside a link', id: 'inside', opened: 'https://www.example.org/help' },
    { what: 'a web page with "tel" and "mailto" in its address', id: 'hotel', opened: 'https://hotel.example.com/motel/hotel-mailto-offers' },
  ])('opens $what in the system browser instead of the web view', ({ id, opened }) => {
    expect(click(id)).toBe(true);
    expect(browser.opened).toEqual([opened]);
  });

  // An empty href resolves to the page's own web address, so that case passes because the
  // directive looks at the attribute first. The capitals case holds because URL parsing lowers the
  // scheme, and the outside link is never heard, as the listener sits on the block.
  it.each([
    { what: 'a phone link', id: 'phone' },
    { what: 'an e-mail link', id: 'mail' },
    { what: 'an e-mail link in capitals', id: 'upper-mail' },
    { what: 'a javascript: link', id: 'script' },
    { what: 'a data: link', id: 'data' },
    { what: 'a link with the app scheme', id: 'custom' },
    { what: 'a link with an empty address', id: 'empty' },
    { what: 'a link without an address', id: 'no-href' },
    { what: 'plain text', id: 'plain' },
    { what: 'a link outside the block', id: 'outside' },
  ])('leaves $what to the web view', ({ id }) => {
    expect(click(id)).toBe(false);
    expect(browser.opened).toEqual([]);
  });

  // The mail link is logged too, with false: the address is written before a link of another
  // scheme is turned away.
  it.each([
    { id: 'web', logged: ['https://www.example.org/terms', 'is suitable for opening?', true] },
    { id: 'mail', logged: ['mailto:support@example.org', 'is suitable for opening?', false] },
  ])('writes the address of $id and the verdict to the console', ({ id, logged }) => {
    click(id);
    expect(console.log).toHaveBeenCalledWith(expect.stringContaining('ExternalLinkDirective'), ...logged);
  });

  // Without an enclosing link there is no address, and the directive returns before it logs.
  it('writes nothing for a click on plain text', () => {
    click('plain');
    expect(console.log).not.toHaveBeenCalled();
  });
});
