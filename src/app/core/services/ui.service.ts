import { inject, Injectable } from '@angular/core';
import { AbstractControl, ValidationErrors, ValidatorFn } from '@angular/forms';
import type { ActionSheetOptions, AlertOptions } from '@ionic/angular';
// The translation store's own module (see the translate pipe).
import { I18n } from '#amplify-i18n';

import { DEVICE } from '../platform/device/device';
import {
  lazyActionSheetController,
  lazyAlertController,
  lazyLoadingController,
  lazyToastController,
} from './lazy-overlays';
import { languageOf, loadVocabulary } from '../pipes/vocabulary';
import { TranslatePipe } from '../pipes/translate.pipe';

/** A global overlay closes itself after 5,000 ms; also the local overlay's default. */
export const GLOBAL_LOADING_TIMEOUT_MS = 5_000;
/** The sync overlay closes itself, and its record is released, after 20,000 ms. */
export const SYNC_LOADING_TIMEOUT_MS = 20_000;
/** After a global or local overlay the gate stays shut 10,000 ms, so a burst of calls shows one overlay. */
export const GATE_REOPEN_MS = 10_000;
/** Toasts stay 2,000 ms. */
export const TOAST_DURATION_MS = 2_000;

/** Local-storage gate of the global and sync overlays: only the exact text "FALSE" lets them open. */
export const GLOBAL_LOADING = 'GlobalLoading';
export const LOCAL_LANG = 'localLang';

/** The loading overlay as the UI kit hands it out. */
export type Overlay = HTMLIonLoadingElement;

/**
 * Every transient piece of feedback: the three loading overlays, toasts, alerts and action sheets;
 * plus the display language taken from the device and the password-match validator.
 */
@Injectable({ providedIn: 'root' })
export class UiService {
  // Each kind's code loads with its first overlay, so none of it is on the way to the first page.
  private readonly loadingCtrl = lazyLoadingController();
  private readonly toastCtrl = lazyToastController();
  private readonly alertCtrl = lazyAlertController();
  private readonly actionSheetCtrl = lazyActionSheetController();
  private readonly device = inject(DEVICE);
  private readonly translate = inject(TranslatePipe);

  /** The overlay of each kind opened last; kept until its own dismiss releases it. */
  loading?: Overlay;
  localLoading?: Overlay;
  syncloading?: Overlay;
  /** An action sheet is being made or is shown. */
  private sheetShown = false;
  /** The local overlay's dismissal under way: its record is released at once, its fade takes a moment. */
  private localClosing?: Promise<unknown>;
  /** A local overlay is being made: a second request meanwhile gets none, as while one is recorded. */
  private localOpening = false;

  async presentLoading(_message?: string): Promise<void> {
    if (!gateOpen()) return;
    try {
      if (this.syncloading) await this.syncloading.dismiss();
      if (this.loading) await this.dismissLoading();
      const overlay = await this.createOverlay(GLOBAL_LOADING_TIMEOUT_MS);
      this.loading = overlay;
      this.shutGate();
      await overlay.present();
    } catch (err) {
      console.log(err);
      setGate('FALSE');
      await this.dismissLoading();
    }
  }

  async dismissLoading(): Promise<void> {
    const overlay = this.loading;
    if (!overlay) return;
    try {
      await overlay.dismiss();
      setGate('FALSE');
    } catch (err) {
      setGate('FALSE');
      console.error(err);
    } finally {
      if (this.loading === overlay) this.loading = undefined;
    }
  }

  /** Opens regardless of the gate, then shuts it; resolves with nothing while one is still recorded. */
  async presentLocalLoading(_message?: string, duration = GLOBAL_LOADING_TIMEOUT_MS): Promise<Overlay | undefined> {
    if (this.localLoading || this.localOpening) return undefined;
    let overlay: Overlay | undefined;
    this.localOpening = true;
    try {
      // One overlay on screen at a time: a new one waits until the one fading out has gone.
      await this.localClosing;
      overlay = await this.createOverlay(duration > 0 ? duration : 0);
      this.localLoading = overlay;
      this.localOpening = false;
      this.shutGate();
      await overlay.present();
      return overlay;
    } catch (err) {
      setGate('FALSE');
      console.log('present local loading error', err);
      // An overlay that never showed must not block every later one.
      if (overlay && this.localLoading === overlay) this.localLoading = undefined;
      return undefined;
    } finally {
      this.localOpening = false;
    }
  }

  async dismissLocalLoading(overlay?: Overlay): Promise<void> {
    if (!overlay) return;
    this.localLoading = undefined;
    const closing = overlay.dismiss().catch((err: unknown) => console.error(err));
    this.localClosing = closing;
    await closing;
    if (this.localClosing === closing) this.localClosing = undefined;
  }

  async presentSyncLoading(): Promise<void> {
    if (!gateOpen()) return;
    console.log('presenting sync loading from ui.service');
    try {
      if (this.loading) await this.loading.dismiss();
      if (this.syncloading) {
        // A second request only closes the first overlay; none shows again until the record is released.
        await this.syncloading.dismiss();
      } else {
        const overlay = await this.createOverlay(SYNC_LOADING_TIMEOUT_MS);
        this.syncloading = overlay;
        overlay.present().catch((err) => console.error(err));
      }
      setTimeout(() => void this.dismissSyncLoading(), SYNC_LOADING_TIMEOUT_MS);
    } catch {
      await this.dismissSyncLoading();
    }
  }

  async dismissSyncLoading(): Promise<void> {
    const overlay = this.syncloading;
    if (!overlay) return;
    this.syncloading = undefined;
    overlay.dismiss().catch((err) => console.error(err));
  }

  /** Resolves once the toast exists; it shows on its own. */
  async presentToast(message: string, color: string): Promise<void> {
    const toast = await this.toastCtrl.create({ message, duration: TOAST_DURATION_MS, position: 'top', color });
    toast.present().catch((err) => console.error(err));
  }

  async presentAlert(options: AlertOptions): Promise<void> {
    const alert = await this.alertCtrl.create(options);
    await alert.present();
  }

  /**
   * One action sheet at a time: a second tap that lands while the first sheet is still being made
   * (its code loads with the first one) or is shown would stack another sheet over it. The sheet
   * holds the place until it has closed, whichever way.
   */
  async presentActionCtrl(options: ActionSheetOptions): Promise<void> {
    if (this.sheetShown) return;
    this.sheetShown = true;
    try {
      const sheet = await this.actionSheetCtrl.create(options);
      void sheet.onDidDismiss().finally(() => (this.sheetShown = false));
      await sheet.present();
    } catch (err) {
      this.sheetShown = false;
      throw err;
    }
  }

  /**
   * Puts `confirmedValidator` on the control named `matchingControlName` while its value differs
   * (strictly) from that of `controlName`; another error already on it (such as required) wins.
   */
  ConfirmedValidator(controlName: string, matchingControlName: string): ValidatorFn {
    return (group: AbstractControl): ValidationErrors | null => {
      const control = group.get(controlName);
      const matching = group.get(matchingControlName);
      if (!control || !matching) return null;
      if (matching.errors && !matching.errors['confirmedValidator']) return null;
      matching.setErrors(control.value !== matching.value ? { confirmedValidator: true } : null);
      return null;
    };
  }

  /**
   * Loads the vocabulary of the language of the device's tag and picks that language ("pt-BR" gives "pt");
   * any other language, or a tag in another case, falls back to English. The caller does not wait.
   */
  setDefaultLanguage(): Promise<void> {
    return this.device.languageTag().then(
      async (tag) => {
        const lang = languageOf(tag);
        localStorage.setItem(LOCAL_LANG, lang);
        try {
          I18n.putVocabularies({ [lang]: await loadVocabulary(lang) });
        } catch (err) {
          // Without its texts the store answers with the keys; the pipe takes any vocabulary it has.
          console.error('vocabulary', lang, err);
        }
        I18n.setLanguage(lang);
      },
      (err) => console.error('device language', err),
    );
  }

  transformText(key: string): string {
    return this.translate.transform(key);
  }

  /** A whole number from 1 to 15, each equally likely. */
  rand(): number {
    return Math.floor(15 * Math.random()) + 1;
  }

  private shutGate(): void {
    setGate('TRUE');
    setTimeout(() => setGate('FALSE'), GATE_REOPEN_MS);
  }

  private async createOverlay(duration: number): Promise<Overlay> {
    const overlay = await this.loadingCtrl.create({
      message: this.transformText(`LOADING${this.rand()}`),
      cssClass: 'my-loading-class',
      spinner: null,
      mode: 'ios',
      ...(duration > 0 ? { duration } : {}),
    });
    // The picture goes in as an element, not as markup in the message: the kit shows messages as plain text.
    const picture = document.createElement('img');
    picture.src = '/assets/loader-unscreen.gif';
    picture.alt = 'loading...';
    picture.className = 'my-loading-picture';
    (overlay.querySelector('.loading-wrapper') ?? overlay).prepend(picture);
    return overlay;
  }
}

// The pipe's fallback needs the same choice; it lives with the dictionary.
export { languageOf };

function gateOpen(): boolean {
  return localStorage.getItem(GLOBAL_LOADING) === 'FALSE';
}

function setGate(value: 'TRUE' | 'FALSE'): void {
  localStorage.setItem(GLOBAL_LOADING, value);
}
