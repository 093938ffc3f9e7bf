/*
 * Maps the empty child path to the outbox page, so the parent route alone decides its address.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { OfflineTasksPage } from './offline-tasks.page';

const routes: Routes = [{ path: '', component: OfflineTasksPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class OfflineTasksPageRoutingModule {}
