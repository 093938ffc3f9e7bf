/*
 * Stands in for the status bar by pushing one string per call onto a public array:
 * `setBackgroundColor('#FFFFFF')` leaves "background #FFFFFF".
 */
import { StatusBarControl } from './status-bar';

/** Records the calls in order. */
export class FakeStatusBar implements StatusBarControl {
  readonly calls: string[] = [];

  async show(): Promise<void> {
    this.calls.push('show');
  }

  async setBackgroundColor(color: string): Promise<void> {
    this.calls.push(`background ${color}`);
  }

  async setLightStyle(): Promise<void> {
    this.calls.push('light');
  }
}
