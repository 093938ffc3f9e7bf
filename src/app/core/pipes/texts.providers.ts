import { inject, provideAppInitializer } from '@angular/core';

import { UiService } from '../services/ui.service';
import { fallbackLanguage } from './translate.pipe';
import { loadVocabulary } from './vocabulary';

/** The longest the first page waits for the device to name its language, in milliseconds. */
export const LANGUAGE_WAIT_MS = 1_500;

/** Settles once the start-up has set the vocabulary and the device's language; at once before any start-up. */
let textsSet: Promise<unknown> = Promise.resolve();

/**
 * `page` once the texts are set: the route table hands every page to the router this way, so that
 * each page shows its texts in the device's language from its first frame.
 */
export function afterTexts<T>(page: Promise<T>): Promise<T> {
  return Promise.all([page, textsSet]).then(([loaded]) => loaded);
}

/**
 * Sets the vocabulary and the device's language at start-up. The root view does not wait for it: its
 * start page shows no text and its menu is filled once the first page is shown; the pages wait
 * (`afterTexts`), and their modules are fetched meanwhile. A device that does not answer in time
 * holds up nothing: the pipe then answers in the web view's language until it does.
 */
export function provideTexts() {
  // The web view's language is nearly always the device's: its vocabulary is fetched while the app
  // starts, before the device has been asked, so that the answer finds it there.
  const expected = loadVocabulary(fallbackLanguage()).catch((error: unknown) => console.error(error));
  let set!: (done: Promise<unknown>) => void;
  textsSet = new Promise((resolve) => (set = resolve));
  return provideAppInitializer(() => {
    const ui = inject(UiService);
    set(
      Promise.all([
        expected,
        Promise.race([
          ui.setDefaultLanguage().catch((error: unknown) => console.error(error)),
          new Promise<void>((resolve) => setTimeout(resolve, LANGUAGE_WAIT_MS)),
        ]),
      ]),
    );
  });
}
