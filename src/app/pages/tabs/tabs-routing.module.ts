/*
 * Keeps TabsPage as the parent while each tab's module is loaded when its route is first visited.
 * The redirect needs the full match, since an empty path is a prefix of every URL, and its
 * absolute target expects these routes under /tabs.
 */
import { NgModule } from '@angular/core';
import { RouterModule, Routes } from '@angular/router';

import { TabsPage } from './tabs.page';

export const tabRoutes: Routes = [
  {
    path: '',
    component: TabsPage,
    children: [
      { path: 'tasks', loadChildren: () => import('../tasks/tasks.module').then((m) => m.TasksPageModule) },
      {
        path: 'active-tasks',
        loadChildren: () => import('../active-tasks/active-tasks.module').then((m) => m.ActiveTasksPageModule),
      },
      { path: 'location', loadChildren: () => import('../location/location.module').then((m) => m.LocationPageModule) },
      { path: '', redirectTo: '/tabs/tasks', pathMatch: 'full' },
    ],
  },
];

@NgModule({
  imports: [RouterModule.forChild(tabRoutes)],
  exports: [RouterModule],
})
export class TabsPageRoutingModule {}
