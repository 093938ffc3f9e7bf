/*
 * Turns the plugin's event-driven scanning into one promise per scan. `startScan` stores the
 * promise's callbacks and attaches the listeners; a code, an error or a stop then ends in
 * `finish`, which cleans up and settles the promise. The page background is left to the caller,
 * through `hideBackground` and `showBackground`.
 */
import {
  BarcodeFormat,
  BarcodeScanner as MlkitScanner,
  type CameraPermissionState,
} from '@capacitor-mlkit/barcode-scanning';
import type { PluginListenerHandle } from '@capacitor/core';

import { BarcodeScanner, ScanResult } from './scanner';
import { setPageBackgroundTransparent } from './scanner-background';

const allowed = (state: CameraPermissionState) => state === 'granted' || state === 'limited';

/** The phone's ML Kit scanner: it draws the camera behind the web view and reports each code it reads. */
export class CapacitorBarcodeScanner implements BarcodeScanner {
  private listeners: PluginListenerHandle[] = [];
  private pending?: { resolve(result: ScanResult): void; reject(err: unknown): void };

  async checkPermission({ force }: { force: boolean }): Promise<{ granted: boolean }> {
    const { camera } = await MlkitScanner.checkPermissions();
    // Without `force` this only reports the current state; the system is asked only when access is
    // missing and `force` is set.
    if (allowed(camera) || !force) return { granted: allowed(camera) };
    return { granted: allowed((await MlkitScanner.requestPermissions()).camera) };
  }

  async hideBackground(): Promise<void> {
    setPageBackgroundTransparent(true);
  }

  async showBackground(): Promise<void> {
    setPageBackgroundTransparent(false);
  }

  async startScan(): Promise<ScanResult> {
    // Ends a scan that is still running, whose promise then resolves without content, before its
    // callbacks are replaced.
    await this.stopScan();
    const result = new Promise<ScanResult>((resolve, reject) => (this.pending = { resolve, reject }));
    this.listeners = [
      await MlkitScanner.addListener('barcodesScanned', (event) => {
        // Takes the first barcode with a non-empty text; an event without one leaves the scan
        // running.
        const code = event.barcodes.find((b) => b.rawValue)?.rawValue;
        if (code !== undefined) void this.finish({ hasContent: true, content: code });
      }),
      await MlkitScanner.addListener('scanError', (event) => void this.finish(new Error(event.message))),
    ];
    try {
      await MlkitScanner.startScan({ formats: [BarcodeFormat.QrCode] });
    } catch (err) {
      await this.finish(err instanceof Error ? err : new Error(String(err)));
    }
    return result;
  }

  async stopScan(): Promise<void> {
    await this.finish({ hasContent: false });
  }

  private async finish(outcome: ScanResult | Error): Promise<void> {
    // Callbacks and listeners are taken out before the first await, so a second code or a stop
    // arriving during the clean-up finds nothing left to settle.
    const pending = this.pending;
    this.pending = undefined;
    const listeners = this.listeners;
    this.listeners = [];
    await Promise.all(listeners.map((l) => l.remove().catch(() => undefined)));
    // Skipped when no scan was pending, as on the stop that opens a first `startScan`.
    if (pending) await MlkitScanner.stopScan().catch((err: unknown) => console.error('stop scan error', err));
    if (outcome instanceof Error) pending?.reject(outcome);
    else pending?.resolve(outcome);
  }
}
