import { InjectionToken, Type } from '@angular/core';

/** The form that the details page opens as a modal; loaded on first use. */
export interface FormModal {
  component(): Promise<Type<unknown>>;
}

export const FORM_MODAL = new InjectionToken<FormModal>('FORM_MODAL', {
  providedIn: 'root',
  factory: () => ({
    component: () => import('./form-stand-in.component').then((m) => m.FormStandInComponent),
  }),
});
