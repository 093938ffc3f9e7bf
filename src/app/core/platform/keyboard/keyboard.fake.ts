import { KeyboardControl } from './keyboard';

/** Counts the hides; `failure` makes them fail. */
export class FakeKeyboard implements KeyboardControl {
  hides = 0;
  failure?: Error;

  async hide(): Promise<void> {
    this.hides++;
    if (this.failure) throw this.failure;
  }
}
