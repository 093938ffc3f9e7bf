import { Routes } from '@angular/router';

export const routes: Routes = [
  // The start route; the start-route guard will decide between tabs, welcome and login here.
  { path: '', redirectTo: 'login', pathMatch: 'full' },
  { path: 'login', loadChildren: () => import('./pages/login/login.module').then((m) => m.LoginPageModule) },
  {
    path: 'forgot',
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
