import { BarcodeScanner, ScanResult } from './scanner';

/** A scanner a test scripts: the answers to the permission asks, and what the next scan reads. */
export class FakeBarcodeScanner implements BarcodeScanner {
  /** One answer per ask, in turn; once they run out every ask is granted. */
  permissions: boolean[] = [];
  readonly asks: { force: boolean }[] = [];
  readonly calls: string[] = [];
  private pending?: (result: ScanResult) => void;
  private failure?: Error;

  async checkPermission(options: { force: boolean }): Promise<{ granted: boolean }> {
    this.asks.push(options);
    return { granted: this.permissions.length ? this.permissions.shift()! : true };
  }

  async hideBackground(): Promise<void> {
    this.calls.push('hideBackground');
  }

  async showBackground(): Promise<void> {
    this.calls.push('showBackground');
  }

  /** The next scan fails with this. */
  willFail(error: Error): void {
    this.failure = error;
  }

  startScan(): Promise<ScanResult> {
    this.calls.push('startScan');
    if (this.failure) {
      const failure = this.failure;
      this.failure = undefined;
      return Promise.reject(failure);
    }
    return new Promise((resolve) => (this.pending = resolve));
  }

  get scanning(): boolean {
    return !!this.pending;
  }

  /** The running scan reads `content`. */
  read(content: string): void {
    this.finish({ hasContent: true, content });
  }

  async stopScan(): Promise<void> {
    this.calls.push('stopScan');
    this.finish({ hasContent: false });
  }

  private finish(result: ScanResult): void {
    const pending = this.pending;
    this.pending = undefined;
    pending?.(result);
  }
}
