import { Component, DestroyRef, ElementRef, OnInit, effect, inject, input, output, signal, viewChildren } from '@angular/core';
import { ActivatedRoute } from '@angular/router';
import { TranslatePipe } from '@ngx-translate/core';
import { WINDOW } from '../../core/browser/browser-tokens';
import { IonRippleEffect } from '../../core/ionic/ion-ripple-effect';
import { DealsTab } from '../deals-tab';

/** The bar and the slides below it lay themselves out on a resize once the page has settled. */
export const TABS_RELAYOUT_DELAY_MS = 150;

/** The row of state tabs above a deal list. Tapping reports the tab; the page shows its list. */
@Component({
  selector: 'app-tabs-component',
  imports: [IonRippleEffect, TranslatePipe],
  templateUrl: './tabs.component.html',
  styleUrl: './tabs.component.scss',
})
export class TabsComponent implements OnInit {
  /** The route as it was when the bar was created; the active tab is taken from it once. */
  private readonly route = inject(ActivatedRoute).snapshot;
  private readonly window = inject(WINDOW);
  private readonly destroyRef = inject(DestroyRef);

  readonly tabs = input<readonly DealsTab[]>([]);
  /** While a list is loading a tapped tab is reported but does not become active. */
  readonly dealsBeingLoaded = input(false);
  readonly tabClicked = output<number>();

  private readonly active = signal<number | undefined>(undefined);
  /** The index of the tab shown as active; undefined until one is set. */
  readonly activeTab = this.active.asReadonly();

  private readonly tabButtons = viewChildren<ElementRef<HTMLElement>>('tabButton');
  private hasScrolled = false;

  constructor() {
    // The active tab may sit beyond the edge of a narrow screen: bring it into view.
    effect(() => this.scrollIntoView(this.active()));
  }

  ngOnInit(): void {
    this.checkActivePath();
    const relayout = setTimeout(() => this.window.dispatchEvent(new Event('resize')), TABS_RELAYOUT_DELAY_MS);
    this.destroyRef.onDestroy(() => clearTimeout(relayout));
  }

  onTabClicked(tab: DealsTab): void {
    const index = this.tabs().indexOf(tab);
    this.tabClicked.emit(index);
    if (!this.dealsBeingLoaded()) {
      this.active.set(index);
    }
  }

  setActiveTab(index: number): void {
    this.active.set(index);
  }

  resetActiveTab(): void {
    this.active.set(0);
  }

  /** Activates the tab whose path ends in the route's last segment; the last such tab wins. */
  checkActivePath(): void {
    const segments = this.route.pathFromRoot.flatMap((snapshot) => snapshot.url);
    const last = segments.at(-1)?.path;
    if (!last) {
      return;
    }
    let found: number | undefined;
    this.tabs().forEach((tab, index) => {
      if (tab.path.split('/').at(-1) === last) {
        found = index;
      }
    });
    if (found !== undefined) {
      this.active.set(found);
    }
  }

  private scrollIntoView(index: number | undefined): void {
    const button = index === undefined ? undefined : this.tabButtons()[index]?.nativeElement;
    const bar = button?.parentElement;
    if (!button || !bar || typeof bar.scrollTo !== 'function') {
      return;
    }
    // The first position is taken at once; later changes glide.
    const behavior: ScrollBehavior = this.hasScrolled ? 'smooth' : 'auto';
    this.hasScrolled = true;
    bar.scrollTo({ left: button.offsetLeft - (bar.clientWidth - button.offsetWidth) / 2, behavior });
  }
}
