import { ApplicationInitStatus } from '@angular/core';
import { TestBed } from '@angular/core/testing';
import { I18n } from '#amplify-i18n';

import { DEVICE } from '../platform/device/device';
import { provideTexts } from './texts.providers';
import { TranslatePipe } from './translate.pipe';

describe('provideTexts', () => {
  afterEach(() => I18n.setLanguage('en'));

  it("sets the device's language before the app starts, so the first lookup is in it", async () => {
    I18n.setLanguage('xx');
    TestBed.configureTestingModule({
      providers: [provideTexts(), { provide: DEVICE, useValue: { languageTag: async () => 'es-419' } }],
    });
    await TestBed.inject(ApplicationInitStatus).donePromise;
    expect(new TranslatePipe().transform('TASKS')).toBe('Bandeja de entrada');
    expect(localStorage.getItem('localLang')).toBe('es');
  });

  it("fetches the web view's vocabulary before the first page, so a device that never answers still gets texts", async () => {
    vi.useFakeTimers();
    vi.spyOn(navigator, 'language', 'get').mockReturnValue('pt-BR');
    localStorage.removeItem('localLang');
    I18n.setLanguage('xx');
    TestBed.configureTestingModule({
      providers: [provideTexts(), { provide: DEVICE, useValue: { languageTag: () => new Promise(() => undefined) } }],
    });
    const done = TestBed.inject(ApplicationInitStatus).donePromise;
    await vi.advanceTimersByTimeAsync(1_500);
    await done;
    vi.useRealTimers();
    expect(new TranslatePipe().transform('TASKS')).toBe('Caixa de entrada');
  });

  it('does not hold up the start when the device never answers', async () => {
    vi.useFakeTimers();
    TestBed.configureTestingModule({
      providers: [provideTexts(), { provide: DEVICE, useValue: { languageTag: () => new Promise(() => undefined) } }],
    });
    const done = TestBed.inject(ApplicationInitStatus).donePromise;
    await vi.advanceTimersByTimeAsync(1_500);
    await expect(done).resolves.toBeUndefined();
    vi.useRealTimers();
  });
});
