import { KeyboardControl } from './keyboard';

/** A browser has no keyboard to command; taking the focus off the input closes a virtual one. */
export class WebKeyboard implements KeyboardControl {
  async hide(): Promise<void> {
    const active = document.activeElement;
    if (active instanceof HTMLElement) active.blur();
  }
}
