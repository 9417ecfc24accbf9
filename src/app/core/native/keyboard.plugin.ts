import { Injectable } from '@angular/core';
import type { PluginListenerHandle } from '@capacitor/core';
import { Keyboard } from '@capacitor/keyboard';

/** The phone's on-screen keyboard: the part that the pages use. */
@Injectable({ providedIn: 'root' })
export class KeyboardPlugin {
  hide(): Promise<void> {
    return Keyboard.hide();
  }

  /** The on-screen keyboard is about to be shown or hidden. */
  addListener(eventName: 'keyboardWillShow' | 'keyboardWillHide', listener: () => void): Promise<PluginListenerHandle> {
    // Each event has an overload of its own in the plugin's typings.
    return eventName === 'keyboardWillShow'
      ? Keyboard.addListener('keyboardWillShow', listener)
      : Keyboard.addListener('keyboardWillHide', listener);
  }
}
