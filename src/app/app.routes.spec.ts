/*
 * Checks the route tables by running their lazy loaders: each listed path must carry no eager
 * component, and its loader must resolve to exactly the module class expected for it. The
 * top-level pages are looked up in the app's table and the trays among the children of the first
 * tab route.
 */
import { Route, Routes } from '@angular/router';

import { routes } from './app.routes';
import { ActiveTasksPageModule } from './pages/active-tasks/active-tasks.module';
import { ForgotPasswordPageModule } from './pages/forgot/forgot.module';
import { LocationPageModule } from './pages/location/location.module';
import { LoginPageModule } from './pages/login/login.module';
import { OfflineTasksPageModule } from './pages/offline-tasks/offline-tasks.module';
import { ResetPasswordPageModule } from './pages/reset-password/reset-password.module';
import { SendedTasksPageModule } from './pages/sended-tasks/sended-tasks.module';
import { tabRoutes } from './pages/tabs/tabs-routing.module';
import { TabsPageModule } from './pages/tabs/tabs.module';
import { TasksPageModule } from './pages/tasks/tasks.module';
import { WelcomePagePageModule } from './pages/welcome/welcome.module';

function load(table: Routes, path: string): Promise<unknown> {
  const route: Route | undefined = table.find((r) => r.path === path);
  expect(route?.component, `"${path}" must not be loaded eagerly`).toBeUndefined();
  // A path missing from the table passes the check above, as undefined has no component, but
  // reading its loader here throws, so the test fails all the same.
  return (route!.loadChildren as () => Promise<unknown>)();
}

describe('route table', () => {
  it.each([
    ['login', LoginPageModule],
    ['forgot', ForgotPasswordPageModule],
    ['welcome', WelcomePagePageModule],
    ['tabs', TabsPageModule],
    ['offline-tasks', OfflineTasksPageModule],
    ['sended-tasks', SendedTasksPageModule],
    ['reset-password', ResetPasswordPageModule],
  ])('should load the page "%s" lazily in a module of its own', async (path, module) => {
    expect(await load(routes, path)).toBe(module);
  });

  it.each([
    ['tasks', TasksPageModule],
    ['active-tasks', ActiveTasksPageModule],
    ['location', LocationPageModule],
  ])('should load the tray "%s" lazily inside the tab shell', async (path, module) => {
    expect(await load(tabRoutes[0].children ?? [], path)).toBe(module);
  });

  it('should send the bare tab shell to the inbox', () => {
    // The children are searched for the empty path, so its position among them is free; a missing
    // entry gives undefined and fails the match.
    expect(tabRoutes[0].children?.find((r) => r.path === '')).toMatchObject({
      redirectTo: '/tabs/tasks',
      pathMatch: 'full',
    });
  });
});
