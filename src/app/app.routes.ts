import { Routes } from '@angular/router';

import { startRouteGuard } from './core/guard/start-route.guard';
import { afterTexts } from './core/pipes/texts.providers';
import { StartPage } from './core/start-up/start.page';

export const routes: Routes = [
  // The start route: the guard moves the app on to the tabs, welcome or login.
  { path: '', pathMatch: 'full', component: StartPage, canActivate: [startRouteGuard] },
  {
    path: 'login',
    loadChildren: () => afterTexts(import('./pages/login/login.module').then((m) => m.LoginPageModule)),
  },
  {
    path: 'forgot',
    loadChildren: () => afterTexts(import('./pages/forgot/forgot.module').then((m) => m.ForgotPasswordPageModule)),
  },
  {
    path: 'welcome',
    loadChildren: () => afterTexts(import('./pages/welcome/welcome.module').then((m) => m.WelcomePagePageModule)),
  },
  { path: 'tabs', loadChildren: () => afterTexts(import('./pages/tabs/tabs.module').then((m) => m.TabsPageModule)) },
  {
    path: 'offline-tasks',
    loadChildren: () =>
      afterTexts(import('./pages/offline-tasks/offline-tasks.module').then((m) => m.OfflineTasksPageModule)),
  },
  {
    path: 'sended-tasks',
    loadChildren: () =>
      afterTexts(import('./pages/sended-tasks/sended-tasks.module').then((m) => m.SendedTasksPageModule)),
  },
  {
    path: 'reset-password',
    loadChildren: () =>
      afterTexts(import('./pages/reset-password/reset-password.module').then((m) => m.ResetPasswordPageModule)),
  },
  { path: '**', redirectTo: 'login' },
];
