/*
 * Maps the app's top-level paths to pages. Only the start page is imported up front; the others
 * load on navigation to them. Angular takes the first entry that matches, so the catch-all to
 * login must stay last.
 */
import { Routes } from '@angular/router';

import { startRouteGuard } from './core/guard/start-route.guard';
import { StartPage } from './core/start-up/start.page';

export const routes: Routes = [
  // The start route: the guard moves the app on to the tabs, welcome or login.
  { path: '', pathMatch: 'full', component: StartPage, canActivate: [startRouteGuard] },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'forgot',
    // The import resolves to all the exports of the module's file, so `then` picks the class by
    // name; renaming that class means changing this line too.
    loadChildren: () => import('./pages/forgot/forgot.module').then((m) => m.ForgotPasswordPageModule),
  },
  {
    path: 'welcome',
    loadChildren: () => import('./pages/welcome/welcome.module').then((m) => m.WelcomePagePageModule),
  },
  { path: 'tabs', loadChildren: () => import('./pages/tabs/tabs.module').then((m) => m.TabsPageModule) },
  {
    path: 'offline-tasks',
    loadChildren: () => import('./pages/offline-tasks/offline-tasks.module').then((m) => m.OfflineTasksPageModule),
  },
  {
    path: 'sended-tasks',
    loadChildren: () => import('./pages/sended-tasks/sended-tasks.module').then((m) => m.SendedTasksPageModule),
  },
  {
    path: 'reset-password',
    loadChildren: () => import('./pages/reset-password/reset-password.module').then((m) => m.ResetPasswordPageModule),
  },
  { path: '**', redirectTo: 'login' },
];
