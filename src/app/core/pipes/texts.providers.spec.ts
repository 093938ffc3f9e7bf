/*
 * Runs the start-up of the texts through Angular's real initializer, with a fake device that
 * either names its language or never answers. Each test builds the module, waits for `donePromise`
 * and then asks `afterTexts` for a page, since the initializer is what starts the wait. The
 * language is state shared by the whole run, so it is put back to English after each test.
 */
import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { I18n } from '#amplify-i18n';

import { DEVICE } from '../platform/device/device';
import { afterTexts, LANGUAGE_WAIT_MS, provideTexts } from './texts.providers';
import { TranslatePipe } from './translate.pipe';

/**
 * Its promise never settles, so only the timeout can end the wait.
 */
const silentDevice = { provide: DEVICE, useValue: { languageTag: () => new Promise(() => undefined) } };

describe('provideTexts', () => {
  afterEach(() => {
    vi.useRealTimers();
    I18n.setLanguage('en');
  });

  it("hands a page over in the device's language, so the page's first lookup is in it", async () => {
    // A language none of the expected texts is in, so a match must come from the start-up.
    I18n.setLanguage('xx');
    TestBed.configureTestingModule({
      providers: [provideTexts(), { provide: DEVICE, useValue: { languageTag: async () => 'es-419' } }],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(await afterTexts(Promise.resolve('page'))).toBe('page');
    expect(new TranslatePipe().transform('TASKS')).toBe('Bandeja de entrada');
    expect(localStorage.getItem('localLang')).toBe('es');
  });

  it("fetches the web view's vocabulary for the first page, so a device that never answers still gets texts", async () => {
    vi.useFakeTimers();
    // Mocked before `provideTexts()`, because that call itself picks the vocabulary to fetch,
    // ahead of the initializer.
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
    localStorage.removeItem('localLang');
    I18n.setLanguage('xx');
    TestBed.configureTestingModule({ providers: [provideTexts(), silentDevice] });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    const page = afterTexts(Promise.resolve('page'));
    await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS);
    await page;
    expect(new TranslatePipe().transform('TASKS')).toBe('Caixa de entrada');
  });

  it('holds up neither the root view nor, past its wait, a page when the device never answers', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({ providers: [provideTexts(), silentDevice] });
    // The root view is built at once: its start page shows no text.
    await expect(TestBed.inject(ApplicationInitStatus).donePromise).resolves.toBeUndefined();
    let handedOver = false;
    void afterTexts(Promise.resolve('page')).then(() => (handedOver = true));
    // At 1,499 of the 1,500 ms the page is still held; the last millisecond fires the timer that
    // wins the race against the silent device.
    await vi.advanceTimersByTimeAsync(LANGUAGE_WAIT_MS - 1);
    expect(handedOver).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(handedOver).toBe(true);
  });
});
