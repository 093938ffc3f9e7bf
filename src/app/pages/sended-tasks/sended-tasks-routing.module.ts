/*
 * Maps the empty child path to the sent tasks page, so the parent route supplies the URL.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { SendedTasksPage } from './sended-tasks.page';

const routes: Routes = [{ path: '', component: SendedTasksPage }];

@NgModule({
  imports: [RouterModule.forChild(routes)],
  exports: [RouterModule],
})
export class SendedTasksPageRoutingModule {}
