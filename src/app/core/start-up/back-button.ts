/** What the hardware back button does on a page, by the URL of the latest completed navigation. */
export type BackAction = 'exit-alert' | 'root-tabs' | 'back';

/** The pages from which back leaves the app rather than a page. */
const EXIT_PAGES = ['/login', '/welcome', '/tabs', '/tabs/tasks'];

export function backActionFor(url: string): BackAction {
  if (EXIT_PAGES.includes(url)) return 'exit-alert';
  if (url === '/reset-password') return 'root-tabs';
  return 'back';
}

/** The pages on which nobody is signed in yet, so no session is renewed. */
export const NO_REFRESH_PAGES = ['/login', '/forgot'];
