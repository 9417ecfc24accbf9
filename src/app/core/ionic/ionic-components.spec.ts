/*
 * Compares the app's own Ionic component classes with those exported by the installed Ionic
 * package, so a package update that changes a component's surface fails here. Three helpers reduce
 * a component type to sorted name lists: prototype methods, declared inputs and instance fields.
 * The table test runs both classes of a pair through them and expects equal lists. A last test
 * checks by identity that deep imports and the package's main entry yield the same classes.
 */
import { Type, reflectComponentType } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import * as Ionic from '@ionic/angular/standalone';
import { IonRouterOutlet } from '@ionic/angular/standalone/navigation/router-outlet';
import { MenuController } from '@ionic/angular/standalone/providers/menu-controller';
import { ToastController } from '@ionic/angular/standalone/providers/toast-controller';
import { IonApp } from './ion-app';
import { IonButton } from './ion-button';
import { IonButtons } from './ion-buttons';
import { IonContent } from './ion-content';
import { IonFab } from './ion-fab';
import { IonFabButton } from './ion-fab-button';
import { IonHeader } from './ion-header';
import { IonInfiniteScroll } from './ion-infinite-scroll';
import { IonInfiniteScrollContent } from './ion-infinite-scroll-content';
import { IonItem } from './ion-item';
import { IonLabel } from './ion-label';
import { IonList } from './ion-list';
import { IonMenu } from './ion-menu';
import { IonMenuButton } from './ion-menu-button';
import { IonRefresher } from './ion-refresher';
import { IonRefresherContent } from './ion-refresher-content';
import { IonRippleEffect } from './ion-ripple-effect';
import { IonTitle } from './ion-title';
import { IonToolbar } from './ion-toolbar';

/**
 * Reads only the type's own prototype, so helpers inherited from a base class, such as
 * `outputEvents`, do not count. Accessors drop out too, because their descriptor has no `value`;
 * that keeps the inputs, which Ionic's proxy helper defines as getters and setters, out of the
 * method list.
 */
const methodsOf = (type: Type<unknown>) =>
  Object.getOwnPropertyNames(type.prototype)
    .filter((name) => name !== 'constructor' && typeof Object.getOwnPropertyDescriptor(type.prototype, name)?.value === 'function')
    .sort();

/**
 * Sorted, so the order in which a component declares its inputs does not matter.
 */
const inputsOf = (type: Type<unknown>) => reflectComponentType(type)?.inputs.map((input) => input.propName).sort();

/** What an instance carries: the element, the zone and the outputs (observables of the element's events). */
function instanceKeysOf(type: Type<unknown>): string[] {
  // The constructors call `inject`, so the instance has to come from the test bed and not from
  // `new`.
  const fixture = TestBed.createComponent(type);
  // Protected fields count as well, since TypeScript's visibility is gone at run time. For
  // `IonMenu` the sorted list is el, ionDidClose, ionDidOpen, ionWillClose, ionWillOpen, z; an
  // event name left out of `outputEvents` shows up as a difference.
  const keys = Object.keys(fixture.componentInstance as object).sort();
  fixture.destroy();
  return keys;
}

describe("the shell's and the first screens' Ionic components", () => {
  // Each stands for Ionic's component of the same name, which the installed version defines.
  it.each([
    [IonApp, Ionic.IonApp],
    [IonButton, Ionic.IonButton],
    [IonButtons, Ionic.IonButtons],
    [IonContent, Ionic.IonContent],
    [IonFab, Ionic.IonFab],
    [IonFabButton, Ionic.IonFabButton],
    [IonHeader, Ionic.IonHeader],
    [IonInfiniteScroll, Ionic.IonInfiniteScroll],
    [IonInfiniteScrollContent, Ionic.IonInfiniteScrollContent],
    [IonItem, Ionic.IonItem],
    [IonLabel, Ionic.IonLabel],
    [IonList, Ionic.IonList],
    [IonMenu, Ionic.IonMenu],
    [IonMenuButton, Ionic.IonMenuButton],
    [IonRefresher, Ionic.IonRefresher],
    [IonRefresherContent, Ionic.IonRefresherContent],
    [IonRippleEffect, Ionic.IonRippleEffect],
    [IonTitle, Ionic.IonTitle],
    [IonToolbar, Ionic.IonToolbar],
  ] as [Type<unknown>, Type<unknown>][])('%o has the selector, inputs, methods and outputs of Ionic’s own', (ours, ionic) => {
    expect(reflectComponentType(ours)?.selector).toBe(reflectComponentType(ionic)?.selector);
    expect(inputsOf(ours)).toEqual(inputsOf(ionic));
    expect(methodsOf(ours)).toEqual(methodsOf(ionic));
    // An extra instance field in `IonicProxy` would break this comparison too, because the
    // subclasses inherit it.
    expect(instanceKeysOf(ours)).toEqual(instanceKeysOf(ionic));
  });

  it('takes the single modules of @ionic/angular that the package itself exports', () => {
    // One class whichever way it is imported: pages that inject the outlet or a controller get the shell's.
    expect(IonRouterOutlet).toBe(Ionic.IonRouterOutlet);
    // Identity matters because the injector looks providers up by the class object itself.
    expect(MenuController).toBe(Ionic.MenuController);
    expect(ToastController).toBe(Ionic.ToastController);
  });
});
