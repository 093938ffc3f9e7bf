/*
 * Checks that the date formats are readied at an idle moment and made once per page life. Idle
 * callbacks are stubbed into a list that each test runs by hand, and a spy on formatToParts, which
 * still calls through, counts the work done.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

describe('date formats warm-up', () => {
  let idle: (() => void)[];
  let formats: ReturnType<typeof vi.spyOn>;

  /** A fresh page life: the module's once-flag starts unset. */
  const load = async () => {
    vi.resetModules();
    return import('./date-formats');
  };

  beforeEach(() => {
    idle = [];
    // push returns the new length, so taking one off gives the entry's index: the first handle is
    // 0, which the cancel stub uses to replace that entry with a function doing nothing.
    vi.stubGlobal('requestIdleCallback', (wake: () => void) => idle.push(wake) - 1);
    vi.stubGlobal('cancelIdleCallback', (handle: number) => (idle[handle] = () => undefined));
    formats = vi.spyOn(Intl.DateTimeFormat.prototype, 'formatToParts');
  });

  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('readies the formats at an idle moment, once per page life, and the shell then makes none', async () => {
    const { warmDateFormats, warmDateFormatsWhenIdle } = await load();
    warmDateFormatsWhenIdle();
    expect(formats).not.toHaveBeenCalled();
    idle.shift()!();
    const made = formats.mock.calls.length;
    expect(made).toBeGreaterThan(0);

    warmDateFormats();
    warmDateFormatsWhenIdle();
    expect(idle).toEqual([]);
    expect(formats).toHaveBeenCalledTimes(made);
  });

  it('leaves them to the shell when the page is left before its idle moment', async () => {
    const { warmDateFormats, warmDateFormatsWhenIdle } = await load();
    const cancel = warmDateFormatsWhenIdle();
    cancel();
    idle.forEach((wake) => wake());
    expect(formats).not.toHaveBeenCalled();

    warmDateFormats();
    expect(formats).toHaveBeenCalled();
  });
});
