import { inject, provideAppInitializer } from '@angular/core';

import { UiService } from '../services/ui.service';
import { fallbackLanguage } from './translate.pipe';
import { loadVocabulary } from './vocabulary';

/** The longest the first page waits for the device to name its language, in milliseconds. */
export const LANGUAGE_WAIT_MS = 1_500;

/**
 * Sets the vocabulary and the device's language before the first page is built, so that every page
 * shows its texts in that language from its first frame. A device that does not answer in time
 * holds up nothing: the pipe then answers in the web view's language until it does.
 */
export function provideTexts() {
  // The web view's language is nearly always the device's: its vocabulary is fetched while the app
  // starts, before the device has been asked, so that the answer finds it there.
  const expected = loadVocabulary(fallbackLanguage()).catch((error: unknown) => console.error(error));
  return provideAppInitializer(() => {
    const ui = inject(UiService);
    return Promise.all([
      expected,
      Promise.race([
        ui.setDefaultLanguage().catch((error: unknown) => console.error(error)),
        new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS)),
      ]),
    ]);
  });
}
