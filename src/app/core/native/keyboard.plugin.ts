import { InjectionToken } from '@angular/core';
import { Keyboard } from '@capacitor/keyboard';

/** The part of the phone's keyboard plugin that the pages use. */
export interface KeyboardPlugin {
  hide(): Promise<void>;
}

export const KEYBOARD_PLUGIN = new InjectionToken<KeyboardPlugin>('keyboard plugin', {
  providedIn: 'root',
  factory: () => Keyboard,
});
