/*
 * Routes the empty child path to the active tasks page, so the parent route decides its full
 * address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { ActiveTasksPage } from './active-tasks.page';

const routes: Routes = [{ path: '', component: ActiveTasksPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class ActiveTasksPageRoutingModule {}
