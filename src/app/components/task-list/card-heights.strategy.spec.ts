import type { CdkVirtualScrollViewport } from '@angular/cdk/scrolling';

import { CardHeightsStrategy } from './card-heights.strategy';

/** The parts of a viewport the strategy talks to, with what it was last told. */
function viewport(length: number, size = 800) {
  const told = { total: 0, range: { start: 0, end: 0 }, offset: 0, scrolledTo: -1 };
  let top = 0;
  const fake = {
    getDataLength: () => length,
    getViewportSize: () => size,
    measureScrollOffset: () => top,
    setTotalContentSize: (n: number) => (told.total = n),
    setRenderedRange: (r: { start: number; end: number }) => (told.range = r),
    setRenderedContentOffset: (n: number) => (told.offset = n),
    scrollToOffset: (n: number) => (told.scrolledTo = n),
  };
  return { fake: fake as unknown as CdkVirtualScrollViewport, told, scroll: (px: number) => (top = px) };
}

describe('CardHeightsStrategy', () => {
  // Cards of 100 and 200 px in turn.
  const heights = Array.from({ length: 1000 }, (_, i) => (i % 2 ? 200 : 100));
  const top = (i: number) => heights.slice(0, i).reduce((a, b) => a + b, 0);

  const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));

  it('draws the cards on screen first, then those near it, placed where they would stand in the whole list', async () => {
    const v = viewport(heights.length);
    const strategy = new CardHeightsStrategy();
    strategy.attach(v.fake);
    strategy.setHeights(heights);
    expect(v.told.total).toBe(150_000);
    expect(v.told.range.start).toBe(0);
    // The screen's cards at once, the buffer below them a frame later.
    expect(top(v.told.range.end)).toBeGreaterThanOrEqual(800);
    expect(top(v.told.range.end - 1)).toBeLessThan(800);
    await frame();
    expect(v.told.range.start).toBe(0);
    expect(top(v.told.range.end)).toBeGreaterThanOrEqual(800 + 1200);

    v.scroll(60_000);
    strategy.onContentScrolled();
    const { start, end } = v.told.range;
    expect(v.told.offset).toBe(top(start));
    expect(top(start + 1)).toBeGreaterThan(60_000 - 1200);
    expect(top(start)).toBeLessThanOrEqual(60_000 - 1200);
    expect(top(end)).toBeGreaterThanOrEqual(60_000 + 800 + 1200);
    expect(end - start).toBeLessThan(40);
  });

  it('keeps the drawn cards while a scroll stays inside their buffer, and draws anew near its edge', () => {
    const v = viewport(heights.length);
    const strategy = new CardHeightsStrategy();
    strategy.attach(v.fake);
    strategy.setHeights(heights);
    v.scroll(60_000);
    strategy.onContentScrolled();
    const first = v.told.range;
    const told: (typeof first)[] = [];
    for (let px = 60_000; px <= 61_500; px += 50) {
      v.scroll(px);
      strategy.onContentScrolled();
      if (v.told.range !== first && !told.includes(v.told.range)) told.push(v.told.range);
      // Whatever was kept, the visible part and some room on each side are always drawn.
      expect(top(v.told.range.start)).toBeLessThanOrEqual(px - 500);
      expect(top(v.told.range.end)).toBeGreaterThanOrEqual(px + 800 + 500);
    }
    // 1,500 px of scrolling drew the range again once or twice, not at nearly every step.
    expect(told.length).toBeGreaterThan(0);
    expect(told.length).toBeLessThanOrEqual(2);
  });

  it('draws no card of a list that begins far below the screen, and draws it as the list comes near', () => {
    // A list under a longer one: it begins 20,000 px down the page that scrolls.
    const v = viewport(heights.length);
    let pageTop = 0;
    const page = { measureScrollOffset: () => pageTop };
    Object.assign(v.fake, { scrollable: page, measureViewportOffset: () => 20_000 });
    const strategy = new CardHeightsStrategy();
    strategy.attach(v.fake);
    strategy.setHeights(heights);
    expect(v.told.range).toEqual({ start: 0, end: 0 });
    pageTop = 10_000;
    strategy.onContentScrolled();
    expect(v.told.range).toEqual({ start: 0, end: 0 });
    // The list's top is 400 px below the screen's bottom edge: its first cards are drawn.
    pageTop = 20_000 - 800 - 400;
    strategy.onContentScrolled();
    expect(v.told.range.start).toBe(0);
    expect(top(v.told.range.end)).toBeGreaterThanOrEqual(1200 - 400);
    expect(v.told.offset).toBe(0);
  });

  it('draws the cards of a list that begins just below the screen a frame later, within the buffer', async () => {
    // A list under a shorter one: it begins 1,400 px down the page, 600 px below the screen's edge.
    const v = viewport(heights.length);
    Object.assign(v.fake, { scrollable: { measureScrollOffset: () => 0 }, measureViewportOffset: () => 1400 });
    const strategy = new CardHeightsStrategy();
    strategy.attach(v.fake);
    strategy.setHeights(heights);
    expect(v.told.range).toEqual({ start: 0, end: 0 });
    await frame();
    expect(v.told.range.start).toBe(0);
    expect(top(v.told.range.end)).toBeGreaterThanOrEqual(800 + 1200 - 1400);
    expect(top(v.told.range.end - 1)).toBeLessThanOrEqual(800 + 1200 - 1400);
  });

  describe('while the list is at rest', () => {
    let idle: (() => void)[];
    beforeEach(() => {
      idle = [];
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'requestAnimationFrame', 'performance'] });
      // The handle is the callback itself; a cancelled one is taken out of the queue.
      vi.stubGlobal('requestIdleCallback', (wake: () => void) => (idle.push(wake), wake));
      vi.stubGlobal('cancelIdleCallback', (wake: () => void) => (idle = idle.filter((w) => w !== wake)));
    });
    afterEach(() => {
      vi.useRealTimers();
      vi.unstubAllGlobals();
    });

    /** Runs the idle moments asked for, one round at a time, noting each range they drew. */
    const slices = (v: ReturnType<typeof viewport>, most = 200) => {
      const ranges: { start: number; end: number }[] = [];
      for (let i = 0; i < most && idle.length; i++) {
        const before = v.told.range;
        const waiting = idle.splice(0);
        waiting.forEach((wake) => wake());
        if (v.told.range !== before) ranges.push(v.told.range);
      }
      return ranges;
    };

    it('grows the drawn cards a few per idle slice beyond a fast fling, ahead first, and not while it scrolls', () => {
      const v = viewport(heights.length);
      const strategy = new CardHeightsStrategy();
      strategy.attach(v.fake);
      strategy.setHeights(heights);
      // Nothing grows before the buffer's frame has drawn it.
      expect(idle).toEqual([]);
      vi.advanceTimersToNextFrame();
      const buffered = v.told.range;
      expect(top(buffered.end)).toBeLessThan(800 + 1200 + 200);

      let grown = slices(v);
      expect(grown.length).toBeGreaterThan(5);
      let last = buffered;
      for (const range of grown) {
        expect(range.end - last.end).toBeGreaterThan(0);
        expect(range.end - last.end).toBeLessThanOrEqual(3);
        last = range;
      }
      // Done: the cards reach a few screens below, past where most of a fast fling goes, and no farther.
      expect(idle).toEqual([]);
      expect(top(last.end)).toBeGreaterThanOrEqual(800 + 3500);
      expect(top(last.end - 1)).toBeLessThan(800 + 5000);

      // A scroll that stays within the drawn cards keeps them, and growth waits while it goes on.
      v.scroll(2000);
      strategy.onContentScrolled();
      expect(v.told.range).toBe(last);
      vi.advanceTimersByTime(100);
      v.scroll(2100);
      strategy.onContentScrolled();
      expect(slices(v)).toEqual([]);
      expect(v.told.range).toBe(last);
      // At rest, it grows on towards where the list went.
      vi.advanceTimersByTime(1000);
      grown = slices(v);
      expect(grown.length).toBeGreaterThan(0);
      expect(v.told.range.start).toBe(0);
      expect(top(v.told.range.end)).toBeGreaterThanOrEqual(2100 + 800 + 3500);

      // A jump far down draws the buffer at once; the cards around it grow on both sides at rest.
      v.scroll(60_000);
      strategy.onContentScrolled();
      const jumped = v.told.range;
      expect(top(jumped.start)).toBeGreaterThan(60_000 - 1200 - 200);
      expect(slices(v)).toEqual([]);
      vi.advanceTimersByTime(1000);
      grown = slices(v);
      const { start, end } = v.told.range;
      expect(grown[0].start).toBe(jumped.start);
      expect(top(end)).toBeGreaterThanOrEqual(60_000 + 800 + 3500);
      expect(top(start)).toBeLessThanOrEqual(60_000 - 3500);
      expect(end - start).toBeLessThan(70);
      expect(v.told.offset).toBe(top(start));
    });

    it('keeps what grew for new records in the same places; a list of another layout grows once the agent scrolls it', () => {
      const v = viewport(heights.length);
      const element = document.createElement('div');
      Object.assign(v.fake, { getElementRef: () => ({ nativeElement: element }) });
      const strategy = new CardHeightsStrategy();
      strategy.attach(v.fake);
      strategy.setHeights(heights);
      vi.advanceTimersToNextFrame();
      slices(v);
      const grown = v.told.range;
      strategy.setHeights([...heights]);
      expect(v.told.range).toBe(grown);

      // A search narrows the list: its buffer is drawn at once, and nothing grows while the agent types.
      const narrowed = heights.map((h) => h + 10);
      strategy.setHeights(narrowed);
      const buffered = v.told.range;
      expect(buffered.end).toBeLessThan(grown.end);
      vi.advanceTimersByTime(1000);
      expect(slices(v)).toEqual([]);
      element.dispatchEvent(new Event('touchstart'));
      v.scroll(100);
      strategy.onContentScrolled();
      vi.advanceTimersByTime(1000);
      expect(slices(v).length).toBeGreaterThan(0);
      expect(v.told.range.end).toBeGreaterThan(buffered.end);
    });

    it('stops growing once the list is gone', () => {
      const v = viewport(heights.length);
      const strategy = new CardHeightsStrategy();
      strategy.attach(v.fake);
      strategy.setHeights(heights);
      vi.advanceTimersToNextFrame();
      strategy.detach();
      const drawn = v.told.range;
      slices(v);
      expect(v.told.range).toBe(drawn);
    });
  });

  it('never draws past the data it has, and scrolls to a card by its position', () => {
    // Three records against 1000 heights: the smaller count wins, so the total is 100 + 200 + 100
    // = 400.
    const v = viewport(3);
    const strategy = new CardHeightsStrategy();
    strategy.attach(v.fake);
    strategy.setHeights(heights);
    expect(v.told.range).toEqual({ start: 0, end: 3 });
    expect(v.told.total).toBe(400);
    strategy.scrollToIndex(3, 'auto');
    expect(v.told.scrolledTo).toBe(400);
  });
});
