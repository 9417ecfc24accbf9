import { Directive, Injector, OnInit, inject } from '@angular/core';

/** Base class of the shared widgets: keeps the injector it is built with. */
@Directive()
export abstract class BaseComponent implements OnInit {
  readonly injector: Injector;

  constructor(injector: Injector = inject(Injector)) {
    this.injector = injector;
  }

  /** Run once the widget has been created; does nothing here, for subclasses to replace. */
  // eslint-disable-next-line @angular-eslint/no-empty-lifecycle-method -- the hook widgets replace
  ngOnInit(): void {
    // Nothing to do for a plain widget.
  }
}
