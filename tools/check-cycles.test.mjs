// The import check itself: a small app and cloud in a scratch folder, each case planting one fault.
//   node --test tools/check-cycles.test.mjs
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { after, describe, it } from 'node:test';
import assert from 'node:assert/strict';

/**
 * The checker is found beside this test, so the working directory does not matter. It has to run
 * as a process of its own: its main part runs only when it is the script node was started with, so
 * an import would check nothing.
 */
const checker = join(dirname(fileURLToPath(import.meta.url)), 'check-cycles.mjs');
const scratch = mkdtempSync(join(tmpdir(), 'ordavo-check-cycles-'));
// One removal at the end covers the folders of all cases, since each lies inside the scratch
// folder.
after(() => rmSync(scratch, { recursive: true, force: true }));

/** An app laid out as ours is, every import running downwards: it passes as it stands. */
const APP = {
  'app.routes.ts': "export const routes = [{ loadChildren: () => import('./pages/tasks/tasks.module') }];",
  'app-root.component.ts':
    "import { MenuComponent } from './components/menu/menu.component';\nexport const root = MenuComponent;",
  'pages/tasks/tasks.module.ts': "import { TasksPage } from './tasks.page';\nexport const TasksPageModule = TasksPage;",
  'pages/tasks/tasks.page.ts':
    "import type { Filter } from '../../components/filter/tray-filter';\nimport { Store } from '../../core/store';\nexport class TasksPage { f?: Filter; s?: Store; }",
  'pages/tasks/tasks.page.spec.ts': "import { TasksPage } from './tasks.page';\nexport const page = TasksPage;",
  'components/menu/menu.component.ts':
    "import { MENU_LINKS } from '../../core/menu-links';\nimport { FORM } from '../../forms/form';\nexport const MenuComponent = [MENU_LINKS, FORM];",
  'components/filter/tray-filter.ts': 'export interface Filter { day?: string }',
  'forms/form.ts': "import { Store } from '../core/store';\nexport const FORM = Store;",
  'core/menu-links.ts': "import type { Store } from './store';\nexport const MENU_LINKS = 'links' as unknown as Store;",
  'core/store.ts': 'export class Store {}',
};

/**
 * A chain of three files, main to pool server to sign-in. With no `core` folder here, the checker
 * does not take it for an app and skips the layer order, so only a cycle can fail it.
 */
const CLOUD = {
  'main.js': "import { startPool } from './user-pool/pool-server.js';\nstartPool();",
  'user-pool/pool-server.js': "import { signIn } from './sign-in.js';\nexport const startPool = () => signIn;",
  'user-pool/sign-in.js': 'export const signIn = () => 1;',
};

/**
 * Numbers the folder of each case. Nothing is deleted between cases, so in a shared folder a file
 * added by one, such as `shared/util.ts`, would fail the next.
 */
let cases = 0;
/** Writes a fresh app and cloud with `changes` laid over them, and runs the check on both. */
function check({ app = {}, cloud = {} } = {}) {
  const base = join(scratch, String((cases += 1)));
  const write = (folder, files) => {
    for (const [path, text] of Object.entries(files)) {
      // Writing a file does not create its parent folders; `recursive` also lets a folder that
      // already exists pass.
      mkdirSync(dirname(join(folder, path)), { recursive: true });
      writeFileSync(join(folder, path), text);
    }
  };
  // The later spread wins: a change with a known path replaces that file, and one with a new path
  // adds to the tree. The first fault case does both, replacing `tasks.page.ts` and adding
  // `tray-search.ts`, which makes 11 files of the 10.
  write(join(base, 'src/app'), { ...APP, ...app });
  write(join(base, 'cloud/src'), { ...CLOUD, ...cloud });
  // The folders are absolute, so the checker's resolving against its own project root leaves them
  // as they are. A run stopped by the timeout has a null status, which equals neither 0 nor 1 and
  // so fails every case.
  const run = spawnSync('node', [checker, join(base, 'src/app'), join(base, 'cloud/src')], {
    encoding: 'utf8',
    timeout: 30_000,
  });
  return { code: run.status, out: run.stdout + run.stderr };
}

describe('check-cycles', () => {
  it('should pass an app whose imports all run downwards, and a cloud without a cycle', () => {
    const { code, out } = check();
    assert.equal(code, 0, out);
    // The 10 includes the spec file, which is counted although it is left out of the cycle graph.
    // Paths are printed relative to the checker's project root, hence the `.*` before the folder.
    assert.match(out, /import cycles: none among 10 files of .*src\/app/);
    assert.match(out, /layer order: kept/);
    assert.match(out, /import cycles: none among 3 files of .*cloud\/src/);
  });

  // A case may break more than its pattern names: the cycle from core through a page also holds an
  // upward import, and the page importing the route table also closes a cycle.
  const faults = [
    {
      name: 'a cycle among the files of a page, through a type-only import',
      app: {
        'pages/tasks/tray-search.ts': "import type { TasksPage } from './tasks.page';\nexport type Search = TasksPage;",
        'pages/tasks/tasks.page.ts':
          "import type { Search } from './tray-search';\nexport class TasksPage { s?: Search; }",
      },
      expected:
        /import cycles: 1 in .*src\/app\n {2}.*pages\/tasks\/tasks\.page\.ts -> .*pages\/tasks\/tray-search\.ts -> /,
    },
    {
      name: 'a cycle from core through a page, closed by a lazy import',
      app: {
        'core/first-page.ts': "export const prefetch = () => import('../pages/tasks/tasks.module');",
        'core/store.ts': "import { prefetch } from './first-page';\nexport class Store { p = prefetch; }",
      },
      expected: /import cycles: 1 in .*src\/app/,
    },
    {
      name: 'core reaching up to a component by a type-only import',
      app: {
        'core/store.ts':
          "import type { Filter } from '../components/filter/tray-filter';\nexport class Store { f?: Filter; }",
      },
      expected: /core\/store\.ts \(core\) imports .*components\/filter\/tray-filter\.ts \(components and forms\)/,
    },
    {
      name: 'a component reaching up to a page',
      app: { 'components/filter/tray-filter.ts': "export { TasksPage } from '../../pages/tasks/tasks.page';" },
      expected: /tray-filter\.ts \(components and forms\) imports .*tasks\.page\.ts \(pages\)/,
    },
    {
      name: 'a page reaching up to the route table',
      app: {
        'pages/tasks/tasks.module.ts':
          "import { routes } from '../../app.routes';\nexport const TasksPageModule = routes;",
      },
      expected: /tasks\.module\.ts \(pages\) imports .*app\.routes\.ts \(the top of the app\)/,
    },
    {
      name: 'a core test importing the form it should not know',
      app: { 'core/store.spec.ts': "import { FORM } from '../forms/form';\nexport const form = FORM;" },
      expected: /store\.spec\.ts \(core\) imports .*forms\/form\.ts \(components and forms\)/,
    },
    {
      name: 'a file outside every layer',
      app: { 'shared/util.ts': 'export const util = 1;' },
      expected: /shared\/util\.ts sits in no layer/,
    },
    {
      name: 'a cycle in the cloud',
      cloud: {
        'user-pool/sign-in.js': "import { startPool } from './pool-server.js';\nexport const signIn = () => startPool;",
      },
      expected: /import cycles: 1 in .*cloud\/src/,
    },
  ];

  // What remains after `name` and `expected` is `app` or `cloud`; the one left out defaults to no
  // changes, so that tree stays faultless.
  for (const { name, expected, ...changes } of faults) {
    it(`should fail ${name}`, () => {
      const { code, out } = check(changes);
      assert.equal(code, 1, out);
      // An uncaught error in the checker would also exit with 1, so only the printed text shows
      // that the planted fault was found.
      assert.match(out, expected);
    });
  }
});
