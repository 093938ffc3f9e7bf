/*
 * Checks the browser branch of the language lookup, which returns `navigator.language` before the
 * Capacitor plugin is asked.
 */
import { describe, expect, it } from 'vitest';

import { CapacitorDevice } from './device.capacitor';

describe('CapacitorDevice', () => {
  it("should answer the browser's language tag outside the native shell, as the plugin's web code does", async () => {
    await expect(new CapacitorDevice().languageTag()).resolves.toBe(navigator.language);
  });
});
