import { InjectionToken } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The part of the phone's keyboard plugin that the pages use. */
export interface KeyboardPlugin {
  hide(): Promise<void>;
  /** The on-screen keyboard is about to be shown or hidden. */
  addListener(eventName: 'keyboardWillShow', listener: () => void): Promise<PluginListenerHandle>;
  addListener(eventName: 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle>;
}

export const KEYBOARD_PLUGIN = new InjectionToken<KeyboardPlugin>('keyboard plugin', {
  providedIn: 'root',
  factory: () => Keyboard,
});
