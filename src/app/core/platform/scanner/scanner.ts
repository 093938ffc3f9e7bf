import { InjectionToken } from '@angular/core';

/** What a scan ended with: the code's text, or nothing when the scan was stopped first. */
export interface ScanResult {
  hasContent: boolean;
  content?: string;
}

/**
 * A barcode scanner that shows the camera behind the web view: the page hides itself and makes its
 * background transparent while a scan runs, and the scanner draws the camera picture underneath.
 */
export interface BarcodeScanner {
  /** Asks for the camera; with `force` the system prompt is shown again where the platform allows it. */
  checkPermission(options: { force: boolean }): Promise<{ granted: boolean }>;
  /** Makes the web view's background transparent, so that the camera picture shows behind it. */
  hideBackground(): Promise<void>;
  /** Makes the web view's background opaque again. */
  showBackground(): Promise<void>;
  /** Resolves with the first code read, or without content when `stopScan` ends the scan first. */
  startScan(): Promise<ScanResult>;
  stopScan(): Promise<void>;
}

export const BARCODE_SCANNER = new InjectionToken<BarcodeScanner>('BARCODE_SCANNER');

/** The class the page body carries while a scan runs (its background then turns transparent). */
export const SCANNER_BODY_CLASS = 'scanner-ui';
