import type { PluginListenerHandle } from '@capacitor/core';
import { KeyboardPlugin } from '../../../core/native/keyboard.plugin';

/**
 * Follows the phone's on-screen keyboard for a picker, which hides its bottom button while the
 * keyboard shows. `onChange` runs after each change: the plugin reports outside the screen's
 * own update cycle.
 */
export class OnScreenKeyboard {
  /** The keyboard facility, once taken. */
  plugin: KeyboardPlugin | undefined;

  private shown = false;
  private readonly listeners: Promise<PluginListenerHandle | undefined>[] = [];

  constructor(private readonly onChange: () => void) {}

  take(plugin: KeyboardPlugin): void {
    this.plugin = plugin;
    const update = (shown: boolean) => {
      this.shown = shown;
      this.onChange();
    };
    const ignoreFailure = () => undefined;
    this.listeners.push(
      plugin.addListener('keyboardWillShow', () => update(true)).catch(ignoreFailure),
      plugin.addListener('keyboardWillHide', () => update(false)).catch(ignoreFailure),
    );
  }

  /** True once the facility is taken and while the keyboard is not shown. */
  isHidden(): boolean {
    return this.plugin !== undefined && !this.shown;
  }

  release(): void {
    this.listeners.forEach((listener) => void listener.then((handle) => handle?.remove()));
    this.listeners.length = 0;
  }
}
