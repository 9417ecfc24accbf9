import { Directive, ElementRef, inject } from '@angular/core';
import { SystemBrowserPlugin } from '../../core/native/system-browser.plugin';

/** Only web addresses leave the app; mail, phone and every other scheme keep their default. */
const WEB_SCHEMES = new Set(['http:', 'https:']);

/**
 * Opens the web links inside a block of text (terms, privacy policy) in the system browser
 * rather than inside the app's web view.
 */
@Directive({
  selector: '[appEnableDynamicLinks]',
  host: { '(click)': 'onClick($event)' },
})
export class ExternalLinkDirective {
  private readonly host = inject<ElementRef<HTMLElement>>(ElementRef);
  private readonly systemBrowser = inject(SystemBrowserPlugin);

  onClick(event: MouseEvent): void {
    const link = this.enclosingLink(event.target);
    const address = link ? resolvedAddress(link) : '';
    if (!address) {
      return;
    }
    const isWebLink = WEB_SCHEMES.has(schemeOf(address));
    console.log('ExternalLinkDirective: onClick()', address, 'is suitable for opening?', isWebLink);
    if (!isWebLink) {
      return;
    }
    event.preventDefault();
    this.systemBrowser.open(address);
  }

  /** The clicked link, or the link around the clicked element, within this block only. */
  private enclosingLink(target: EventTarget | null): HTMLAnchorElement | null {
    const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
    const link = element?.closest('a');
    return link instanceof HTMLAnchorElement && this.host.nativeElement.contains(link) ? link : null;
  }
}

/** The link's absolute address; the empty text for a link without one. */
function resolvedAddress(link: HTMLAnchorElement): string {
  return link.getAttribute('href')?.trim() ? link.href : '';
}

/** The scheme with its colon ("https:"), lower case; the empty text when there is none. */
function schemeOf(address: string): string {
  try {
    return new URL(address).protocol.toLowerCase();
  } catch {
    return '';
  }
}
