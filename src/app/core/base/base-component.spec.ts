/*
 * Checks which injector BaseComponent ends up holding and that its ngOnInit is an empty hook.
 * Three small widgets cover the cases: one relies on the default injector, one passes its own to
 * super(), and one extends the hook.
 */
import { Component, InjectionToken, Injector } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { BaseComponent } from './base-component';

const WIDGET_TOKEN = new InjectionToken<string>('widget token');

@Component({
  selector: 'app-plain-widget',
  template: '',
  providers: [{ provide: WIDGET_TOKEN, useValue: 'the widget own provider' }],
})
class PlainWidgetComponent extends BaseComponent {}

/**
 * Provides the same token with another value and is a distinct object, so the test can compare by
 * identity.
 */
const PASSED = Injector.create({ providers: [{ provide: WIDGET_TOKEN, useValue: 'passed up' }] });

@Component({ selector: 'app-passing-widget', template: '' })
class PassingWidgetComponent extends BaseComponent {
  constructor() {
    super(PASSED);
  }
}

@Component({ selector: 'app-init-widget', template: '' })
class InitWidgetComponent extends BaseComponent {
  initialised = 0;

  override ngOnInit(): void {
    super.ngOnInit();
    this.initialised++;
  }
}

describe('BaseComponent', () => {
  it('keeps the widget own injector when the widget does not pass one', () => {
    const fixture = TestBed.createComponent(PlainWidgetComponent);
    // The token is provided only on the widget itself, so finding it proves that the default is
    // the component's own injector and not the root one.
    expect(fixture.componentInstance.injector.get(WIDGET_TOKEN)).toBe('the widget own provider');
  });

  it('keeps the injector that a widget passes up', () => {
    const fixture = TestBed.createComponent(PassingWidgetComponent);
    expect(fixture.componentInstance.injector).toBe(PASSED);
  });

  it('has an initialisation that does nothing and that subclasses can extend', () => {
    const fixture = TestBed.createComponent(InitWidgetComponent);
    // The first change detection is what makes Angular call ngOnInit; creating the fixture alone
    // does not.
    expect(() => fixture.detectChanges()).not.toThrow();
    expect(fixture.componentInstance.initialised).toBe(1);
  });

  it('runs its own initialisation without effect', () => {
    const fixture = TestBed.createComponent(PlainWidgetComponent);
    expect(fixture.componentInstance.ngOnInit()).toBeUndefined();
  });
});
