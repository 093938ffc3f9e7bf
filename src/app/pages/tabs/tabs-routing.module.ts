import { NgModule } from '@angular/core';
import { ROUTES, Routes } from '@angular/router';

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
  // The routes where the router looks for them, in the module's injector; the router module's forChild
  // would bring that module's whole root set-up and directives with the page.
  providers: [{ provide: ROUTES, multi: true, useValue: tabRoutes }],
})
export class TabsPageRoutingModule {}
