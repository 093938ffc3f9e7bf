import { inject, InjectionToken } from '@angular/core';

import { UiService } from '../../core/services/ui.service';

/** The feedback the form gives the agent: the global loading overlay, toasts, alerts and texts. */
export interface FormUi {
  presentLoading(): Promise<unknown>;
  dismissLoading(): Promise<unknown> | void;
  presentToast(message: string, color: string): Promise<unknown>;
  presentAlert(options: { header: string; message: string; buttons: string[]; mode: 'ios' }): Promise<unknown>;
  /** A dictionary text; a text that is no key comes back unchanged. */
  translate(key: string): string;
}

/** The application's UI service; tests provide recorded fakes under this token. */
export const FORM_UI = new InjectionToken<FormUi>('FORM_UI', {
  providedIn: 'root',
  factory: () => {
    const ui = inject(UiService);
    return {
      presentLoading: () => ui.presentLoading(),
      dismissLoading: () => ui.dismissLoading(),
      presentToast: (message, color) => ui.presentToast(message, color),
      presentAlert: (options) => ui.presentAlert(options),
      translate: (key) => ui.transformText(key),
    };
  },
});
