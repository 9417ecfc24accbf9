import { Component, input } from '@angular/core';
import { TranslatePipe } from '@ngx-translate/core';

/**
 * The full-screen notice after a save ("Deal created" and the like): always there, invisible and
 * out of the way until it is shown, then above everything else.
 */
@Component({
  selector: 'app-success-overlay',
  imports: [TranslatePipe],
  host: { class: 'deal-created', role: 'status', '[class.show]': 'show()' },
  template: `@if (show()) {
    <img class="deal-created__picture" src="assets/deal-created.svg" alt="" [width]="pictureWidth()" [height]="pictureWidth() * 0.75" />
    <p class="deal-created__text">{{ textKey() | translate }}</p>
  }`,
  styleUrl: './success-overlay.component.scss',
})
export class SuccessOverlayComponent {
  readonly show = input(false);
  readonly textKey = input.required<string>();
  /** The picture's width in pixels (its height is three quarters of it), at most 200. */
  readonly pictureWidth = input(160);
}
