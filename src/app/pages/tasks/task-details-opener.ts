import { InjectionToken, Type } from '@angular/core';

import { TaskDetailsComponent } from '../../components/task-details/task-details.component';
import { TranslatePipe } from '../../core/pipes/translate.pipe';

/** The component a tray page opens as a task's details page. */
export const TASK_DETAILS_COMPONENT = new InjectionToken<Type<unknown>>('TASK_DETAILS_COMPONENT', {
  providedIn: 'root',
  factory: () => TaskDetailsComponent,
});

/** How every tray page presents a details page. */
export const DETAILS_MODAL_OPTIONS = {
  mode: 'ios',
  backdropDismiss: true,
  cssClass: 'task-detail-modal',
} as const;

/** The name assistive technology reads for a details page: the page shows a task's details or an invitation. */
export function detailsDialogName(invitedID?: string): { htmlAttributes: { 'aria-label': string } } {
  return { htmlAttributes: { 'aria-label': new TranslatePipe().transform(invitedID ? 'INVITATION' : 'DETAIL') } };
}
