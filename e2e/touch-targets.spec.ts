import { expect, test, type Page } from '@playwright/test';

import { resetCloud } from './support/app';
import { screens } from './support/screens';

// A thumb needs 44x44 CSS px: every control on every main screen answers a tap across at least that
// much, measured where a tap lands (hit testing from the control's centre outwards), so a touch area
// grown beyond the drawn control counts and one that something else covers does not.

const MIN = 44;

/** Every control in `root` that is on screen, with the width and height across its centre that reaches it. */
function touchAreas(page: Page, root: string) {
  return page.evaluate(
    ({ root, max }) => {
      const controls = [
        'button',
        'a[href]',
        'input:not([type="hidden"])',
        'select',
        'textarea',
        '[role="button"]',
        '[role="link"]',
        '[role="checkbox"]',
        '[role="radio"]',
        '[role="switch"]',
        '[role="tab"]',
        'ion-button',
        'ion-fab-button',
        'ion-tab-button',
        'ion-toggle',
        'ion-segment-button',
        'ion-item[button]',
        'ion-checkbox',
        'ion-radio',
        'ion-select',
        'ion-menu-toggle ion-item',
      ].join(',');
      const scope = document.querySelector(root);
      if (!scope) throw new Error(`no ${root}`);
      // The tap reaches the element hit or, through shadow roots and slots, one of its hosts; a tap on an
      // input's label reaches the input.
      const reaches = (hit: Element | null, control: Element) => {
        const labels = [...((control as HTMLInputElement).labels ?? [])];
        for (let el: Node | null = hit; el;) {
          if (el === control || labels.includes(el as HTMLLabelElement)) return true;
          el = (el as Element).assignedSlot ?? el.parentNode ?? (el instanceof ShadowRoot ? el.host : null);
          if (el instanceof ShadowRoot) el = el.host;
        }
        return false;
      };
      const at = (x: number, y: number) => {
        let hit = document.elementFromPoint(x, y);
        // Into open shadow roots, to the innermost element hit.
        while (hit?.shadowRoot) {
          const inner = hit.shadowRoot.elementFromPoint(x, y);
          if (!inner || inner === hit) break;
          hit = inner;
        }
        return hit;
      };
      const label = (el: Element) =>
        `${el.tagName.toLowerCase()}${el.getAttribute('data-testid') ? `[data-testid=${el.getAttribute('data-testid')}]` : ''}` +
        ` "${(el.getAttribute('aria-label') ?? el.textContent ?? '').trim().slice(0, 30)}"`;
      const found: { control: string; width: number; height: number }[] = [];
      const all = [...scope.querySelectorAll(controls)];
      for (const control of all) {
        // A control inside another one is the same touch target (the input of a tappable item).
        if (all.some((other) => other !== control && other.contains(control))) continue;
        const box = control.getBoundingClientRect();
        if (box.width === 0 || box.height === 0) continue;
        const cx = box.left + box.width / 2;
        const cy = box.top + box.height / 2;
        if (cx < 0 || cy < 0 || cx > innerWidth || cy > innerHeight) continue;
        // A disabled control takes no tap now, but will: measure it as if enabled.
        const element = control as HTMLElement;
        const pointer = element.style.pointerEvents;
        element.style.pointerEvents = 'auto';
        try {
          if (!reaches(at(cx, cy), control)) continue; // covered or hidden: not on screen to tap
          const reach = (dx: number, dy: number) => {
            let n = 0;
            while (n < max && reaches(at(cx + dx * (n + 1), cy + dy * (n + 1)), control)) n++;
            return n;
          };
          const width = reach(-1, 0) + reach(1, 0) + 1;
          const height = reach(0, -1) + reach(0, 1) + 1;
          found.push({ control: label(control), width, height });
        } finally {
          element.style.pointerEvents = pointer;
        }
      }
      return found;
    },
    { root, max: 40 },
  );
}

// In each language of the dictionary: the texts, and so the controls that hold them, differ in length.
for (const locale of ['en-US', 'es-ES', 'pt-BR']) {
  test.describe(`touch areas in ${locale}`, () => {
    test.use({ locale });
    test.beforeEach(async ({ request }) => resetCloud(request));

    for (const screen of screens) {
      test(`should give every control on the ${screen.name} screen a touch area of ${MIN}x${MIN} or more`, async ({
        page,
      }) => {
        const root = await screen.open(page);
        // Until the page's last move has ended, its controls may not take taps yet.
        let areas: Awaited<ReturnType<typeof touchAreas>> = [];
        await expect
          .poll(async () => (areas = await touchAreas(page, root)).length, { timeout: 5_000 })
          .toBeGreaterThan(0);
        const small = areas.filter((a) => a.width < MIN || a.height < MIN);
        expect(small, JSON.stringify(small, null, 2)).toEqual([]);
      });
    }
  });
}
