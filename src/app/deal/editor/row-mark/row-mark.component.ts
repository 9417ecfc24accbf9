import { Component, input } from '@angular/core';

/**
 * The check-mark column of an editor row: the mark shows while the row is filled, and the column
 * keeps its place when it is not. The tutorial's marks come in with a short animation.
 */
@Component({
  selector: 'app-row-mark',
  host: { class: 'qm-editor__mark', 'aria-hidden': 'true' },
  template: `@if (filled()) {
    <img [class.done-icon]="animated()" src="assets/icon/doned.svg" alt="" width="20" height="20" />
  }`,
  styleUrl: './row-mark.component.scss',
})
export class RowMarkComponent {
  readonly filled = input(false);
  readonly animated = input(false);
}
