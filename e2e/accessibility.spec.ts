import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';

import { resetCloud } from './support/app';
import { screens } from './support/screens';

// Every main screen through axe-core, the accessibility engine: no serious or critical violation.

/**
 * Rules set aside for one element each, where the theme's own colours fall short of the rule and
 * changing them would change the look the theme fixes. Anything not listed here must pass.
 */
const setAside: { rule: string; selector: RegExp; reason: string }[] = [
  {
    // Text in the theme's green (#67C900), the kit's success green and the theme's blue (#5B7CE2) on a
    // white card: the status colours the invitation card prescribes, which the task card shares.
    rule: 'color-contrast',
    selector: /\.(ASSIGNED|ACCEPTED|IN_TRANSIT|ON_SITE|colour-theme-blue|colour-theme-green|colour-success)\b/,
    reason: 'status chips in the theme status colours',
  },
  {
    // White on the theme's blue (#5B7CE2) reaches 3.9:1: the medium priority's colour.
    rule: 'color-contrast',
    selector: /\.(Theme_MEDIUM|fill-theme-blue)\b/,
    reason: 'medium priority chip in theme-blue',
  },
  {
    // The side menu's header bar is drawn in the theme's blue, with the agent's initials, name and e-mail on it.
    rule: 'color-contrast',
    selector: /^(ion-avatar|\.name|\.email)$/,
    reason: 'side menu header bar in theme-blue',
  },
];

function setAsideFor(rule: string, target: string): boolean {
  return setAside.some((s) => s.rule === rule && s.selector.test(target));
}

test.describe('accessibility', () => {
  test.beforeEach(async ({ request }) => resetCloud(request));

  for (const screen of screens) {
    test(`should find no serious or critical violation on the ${screen.name} screen`, async ({ page }) => {
      const root = await screen.open(page);
      const { violations } = await new AxeBuilder({ page }).include(root).analyze();
      const found = violations
        .filter((v) => v.impact === 'serious' || v.impact === 'critical')
        .flatMap((v) =>
          v.nodes
            .map((n) => ({ rule: v.id, target: n.target.join(' '), summary: n.failureSummary ?? v.help }))
            .filter((n) => !setAsideFor(n.rule, n.target)),
        );
      expect(found, JSON.stringify(found, null, 2)).toEqual([]);
    });
  }
});
