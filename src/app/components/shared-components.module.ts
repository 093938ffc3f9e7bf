import { NgModule } from '@angular/core';
import { ReactiveFormsModule } from '@angular/forms';

import { DecodePipe } from '../core/pipes/decode.pipe';
import { SortingPipe } from '../core/pipes/sorting.pipe';
import { TranslatePipe } from '../core/pipes/translate.pipe';
import { DatetimePopoverComponent } from '../forms/datetime-popover/datetime-popover.component';
import { DynamicFormComponent } from '../forms/dynamic-form/dynamic-form.component';
import { SignaturePadComponent } from '../forms/signature-pad/signature-pad.component';
import { FilterComponent } from './filter/filter.component';
import { HeaderComponent } from './header/header.component';
import { MapComponent } from './map/map.component';
import { MenuComponent } from './menu/menu.component';
import { NoFoundMsgComponent } from './no-foundmsg/no-foundmsg.component';
import { PasswordPolicyLinkComponent } from './password-policy/password-policy-link.component';
import { PasswordPolicyComponent } from './password-policy/password-policy.component';
import { PendingTaskListComponent } from './pending-tasklist/pending-tasklist.component';
import { SetPasswordComponent } from './set-password/set-password.component';
import { SortPopoverComponent } from './sort-popover/sort-popover.component';
import { TaskDetailsComponent } from './task-details/task-details.component';
import { TaskListComponent } from './task-list/task-list.component';

const SHARED = [
  HeaderComponent,
  SortPopoverComponent,
  MenuComponent,
  TaskListComponent,
  PendingTaskListComponent,
  NoFoundMsgComponent,
  FilterComponent,
  MapComponent,
  TaskDetailsComponent,
  DynamicFormComponent,
  DatetimePopoverComponent,
  SignaturePadComponent,
  SetPasswordComponent,
  PasswordPolicyComponent,
  PasswordPolicyLinkComponent,
  SortingPipe,
  DecodePipe,
  TranslatePipe,
];

/**
 * Every shared component and pipe in one import, with the reactive form module, for the pages reached
 * after start-up. The pages on a cold-start path (login, welcome, the tab shell and its first tray)
 * import only what they draw, so that the first screen does not wait for the rest. The templates use
 * the built-in control flow: the framework's template module stays out, since the bundler would put
 * its directives and pipes, once any page holds them, with the start-up code.
 */
@NgModule({
  imports: [ReactiveFormsModule, ...SHARED],
  exports: [ReactiveFormsModule, ...SHARED],
})
export class SharedComponentsModule {}
