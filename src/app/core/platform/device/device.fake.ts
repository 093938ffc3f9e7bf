import { DeviceInfo } from './device';

/** A device whose language a test sets; `fail` makes the next questions go unanswered. */
export class FakeDevice implements DeviceInfo {
  tag = 'en-US';
  fail = false;
  asked = 0;

  async languageTag(): Promise<string> {
    this.asked++;
    if (this.fail) throw new Error('Device language unavailable');
    return this.tag;
  }
}
