import { inject, InjectionToken } from '@angular/core';
import { AlertController, LoadingController, ToastController } from '@ionic/angular';

/** The feedback the form gives the agent: the global loading overlay, toasts, alerts and texts. */
export interface FormUi {
  presentLoading(): Promise<unknown>;
  dismissLoading(): Promise<unknown> | void;
  presentToast(message: string, color: string): Promise<unknown>;
  presentAlert(options: { header: string; message: string; buttons: string[]; mode: 'ios' }): Promise<unknown>;
  /** A dictionary text; a text that is no key comes back unchanged. */
  translate(key: string): string;
}

/** How long a toast stays, in ms. */
const TOAST_MS = 2000;

/** Ionic's own overlays, until the application's UI service is provided under this token. */
function ionicFormUi(): FormUi {
  const loadings = inject(LoadingController);
  const toasts = inject(ToastController);
  const alerts = inject(AlertController);
  let loading: HTMLIonLoadingElement | undefined;
  return {
    presentLoading: async () => {
      loading = await loadings.create({});
      await loading.present();
    },
    dismissLoading: async () => {
      const open = loading;
      loading = undefined;
      await open?.dismiss();
    },
    presentToast: async (message, color) =>
      (await toasts.create({ message, color, duration: TOAST_MS, position: 'top' })).present(),
    presentAlert: async (options) => (await alerts.create(options)).present(),
    translate: (key) => key,
  };
}

export const FORM_UI = new InjectionToken<FormUi>('FORM_UI', { providedIn: 'root', factory: ionicFormUi });
