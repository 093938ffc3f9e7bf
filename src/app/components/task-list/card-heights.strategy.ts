import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { distinctUntilChanged } from 'rxjs/operators';

import { whenIdle } from '../../core/services/idle';

/** Pixels drawn beyond each edge of the visible part, so a fast scroll does not show gaps. */
const BUFFER_PX = 1200;
/**
 * While scrolling, the drawn cards stay as they are until fewer than this many pixels of them are
 * left beyond the visible part; then the range is drawn again with the full buffer. A fling thus
 * draws a few cards now and then instead of adding and removing one on nearly every frame.
 */
const MIN_BUFFER_PX = 500;
/**
 * While the list is at rest, the drawn cards grow beyond each edge of the visible part up to this
 * reach: a fling runs through cards already drawn for its first few screens instead of drawing the
 * range again every few hundred pixels. Not farther: every card drawn near the screen makes each of
 * the browser's repaints of the scrolling page dearer, and a fling's frames would miss their beat.
 */
const REACH_PX = 4000;
/** Cards added or dropped on each side per idle slice, so that each slice stays a short task. */
const GROW_CARDS = 3;
/** The list is at rest once it has not scrolled for this long; a fling's last frames come closer. */
const REST_MS = 300;

/**
 * Renders only the cards near the visible part of a long list. Every card's height follows from
 * its data (the cards set it themselves), so the positions of all cards are known without drawing
 * them; the lists sit in one scrolling page, each measured from where it starts.
 */
export class CardHeightsStrategy implements VirtualScrollStrategy {
  private readonly index = new Subject<number>();
  readonly scrolledIndexChange = this.index.pipe(distinctUntilChanged());
  private viewport: CdkVirtualScrollViewport | null = null;
  private heights: readonly number[] = [];
  /** offsets[i] is the top of card i; the last entry is the height of the whole list. */
  private offsets: number[] = [0];
  /** The range last drawn, or null when it must be worked out again (new data, heights or viewport). */
  private drawn: { start: number; end: number } | null = null;
  /**
   * Whether the list has drawn its first cards. That first drawing stops at the screen's edge, and
   * the buffer beyond it follows a frame later: the agent waits for the cards on screen, not for
   * the ones below it, and the first frame of a list also builds the list itself.
   */
  private started = false;
  private bufferFrame?: number;
  /** Where and when the list last moved, and which way (1 down, -1 up): growth goes that way first. */
  private lastTop: number | null = null;
  private movedAt = -Infinity;
  private direction: 1 | -1 = 1;
  private cancelGrowth?: () => void;
  /**
   * Whether the drawn cards may grow at rest: after the first drawing, and after the agent's own
   * scrolling. A list of another layout (a search, a filter) draws its buffer only, until the agent
   * scrolls it: the agent is then looking at, or typing towards, the list now on the screen.
   */
  private grows = true;
  private stopListening?: () => void;

  setHeights(heights: readonly number[]): void {
    if (heights === this.heights) return;
    const same = heights.length === this.heights.length && heights.every((h, i) => h === this.heights[i]);
    this.heights = heights;
    // New records in the same places (a sync, a distance): the drawn cards stay as they are.
    if (same && this.started) return;
    if (this.started) this.grows = false;
    const offsets = new Array<number>(heights.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
    this.offsets = offsets;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    const element = (viewport.scrollable ?? viewport).getElementRef?.().nativeElement;
    if (element) {
      const scrolling = () => (this.grows = true);
      const options = { passive: true, capture: true };
      element.addEventListener('touchstart', scrolling, options);
      element.addEventListener('wheel', scrolling, options);
      this.stopListening = () => {
        element.removeEventListener('touchstart', scrolling, options);
        element.removeEventListener('wheel', scrolling, options);
      };
    }
    this.update();
  }

  detach(): void {
    this.viewport = null;
    if (this.bufferFrame !== undefined) cancelAnimationFrame(this.bufferFrame);
    this.bufferFrame = undefined;
    this.cancelGrowth?.();
    this.cancelGrowth = undefined;
    this.stopListening?.();
    this.stopListening = undefined;
  }

  onContentScrolled(): void {
    if (this.viewport) {
      // The viewport reports once as it attaches, and a page's scroll may be reported when the list
      // itself has not moved; only a change of place counts as scrolling.
      const top = this.topOf(this.viewport);
      if (this.lastTop !== null && top !== this.lastTop) {
        this.direction = top > this.lastTop ? 1 : -1;
        this.movedAt = performance.now();
      }
      this.lastTop = top;
      this.updateRange(true, top);
    }
  }

  onDataLengthChanged(): void {
    this.update();
  }

  onContentRendered(): void {
    // Heights come from the data; nothing to measure.
  }

  onRenderedOffsetChanged(): void {
    // The offset is always set from the known positions.
  }

  scrollToIndex(index: number, behavior: ScrollBehavior): void {
    this.viewport?.scrollToOffset(this.offsets[Math.max(0, Math.min(index, this.offsets.length - 1))], behavior);
  }

  private update(): void {
    this.drawn = null;
    if (!this.viewport) return;
    this.viewport.setTotalContentSize(this.offsets[this.countOf(this.viewport)]);
    this.updateRange();
  }

  /** The first card whose bottom lies below `offset`. */
  private indexAt(offset: number): number {
    let low = 0;
    let high = this.offsets.length - 1;
    while (low < high) {
      const mid = (low + high) >> 1;
      if (this.offsets[mid + 1] <= offset) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  /**
   * Where the visible part begins within this list, in pixels; negative while the list itself
   * begins below the top of the screen (a list under a longer one), which the viewport's own
   * offset, never below 0, does not tell.
   */
  private topOf(viewport: CdkVirtualScrollViewport): number {
    const scrollable = viewport.scrollable;
    if (!scrollable || scrollable === viewport) return viewport.measureScrollOffset();
    return scrollable.measureScrollOffset('top') - viewport.measureViewportOffset('top');
  }

  /** The heights and the data are handed on separately; until both are of one list, take the shorter. */
  private countOf(viewport: CdkVirtualScrollViewport): number {
    return Math.min(viewport.getDataLength(), this.offsets.length - 1);
  }

  /** The cards from `beyond` pixels above the visible part to `beyond` pixels below it. */
  private rangeAround(top: number, size: number, count: number, beyond: number): { start: number; end: number } {
    const reach = top + size + beyond;
    const end = reach > 0 ? Math.min(count, this.indexAt(reach) + 1) : 0;
    return { start: Math.min(end, this.indexAt(Math.max(0, top - beyond))), end };
  }

  private draw(viewport: CdkVirtualScrollViewport, range: { start: number; end: number }): void {
    this.drawn = range;
    viewport.setRenderedRange(range);
    viewport.setRenderedContentOffset(this.offsets[range.start]);
  }

  private updateRange(scrolled = false, top?: number): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = this.countOf(viewport);
    top ??= this.topOf(viewport);
    const size = viewport.getViewportSize() || 1000;
    const drawn = this.drawn;
    if (scrolled && drawn && drawn.end <= count) {
      const coversAbove = drawn.start === 0 || this.offsets[drawn.start] <= top - MIN_BUFFER_PX;
      const coversBelow = drawn.end === count || this.offsets[drawn.end] >= top + size + MIN_BUFFER_PX;
      if (coversAbove && coversBelow) {
        this.index.next(this.indexAt(top));
        this.scheduleGrowth();
        return;
      }
    }
    // A list that begins farther below the screen than the buffer reaches draws no card yet.
    // A list reached by scrolling draws its buffer at once, or a fling would run into its edge.
    // Drawn again (a scroll that reached the edge, new data), the range is the buffer's: what grew
    // in idle slices grows again in them, never all at once in the frame that needs the new cards.
    const buffer = this.started || scrolled ? BUFFER_PX : 0;
    const range = this.rangeAround(top, size, count, buffer);
    // A list that begins below the screen but within the buffer's reach draws no card at first;
    // its cards within the buffer follow a frame later too, as those of a list on the screen do.
    if (!this.started && count > 0 && (range.end > range.start || top + size + buffer + BUFFER_PX > 0)) {
      this.started = true;
      if (!scrolled)
        this.bufferFrame = requestAnimationFrame(() => {
          this.bufferFrame = undefined;
          this.drawn = null;
          this.updateRange();
        });
    }
    this.draw(viewport, range);
    this.index.next(this.indexAt(Math.max(0, top)));
    this.scheduleGrowth();
  }

  /**
   * Asks for the next idle slice of growth, once the list has drawn its buffer: the first screen of
   * cards and the buffer after it come first, as they always did.
   */
  private scheduleGrowth(): void {
    if (this.cancelGrowth || !this.grows || !this.viewport || !this.started || this.bufferFrame !== undefined) return;
    this.cancelGrowth = whenIdle(() => {
      this.cancelGrowth = undefined;
      this.grow();
    });
  }

  /**
   * One idle slice: moves each end of the drawn range a few cards towards the reach around the
   * visible part, the side the list last moved towards first. Cards a scroll left beyond the
   * reach are dropped the same way, so that the drawn cards stay within it. While the list
   * scrolls nothing changes: the slice waits until it has been at rest for a moment.
   */
  private grow(): void {
    const viewport = this.viewport;
    const drawn = this.drawn;
    if (!viewport || !drawn || !this.grows) return;
    const still = performance.now() - this.movedAt;
    if (still < REST_MS) {
      const wait = setTimeout(() => {
        this.cancelGrowth = undefined;
        this.scheduleGrowth();
      }, REST_MS - still);
      this.cancelGrowth = () => clearTimeout(wait);
      return;
    }
    const count = this.countOf(viewport);
    if (drawn.end > count) return;
    const size = viewport.getViewportSize() || 1000;
    const { start: wantStart, end: wantEnd } = this.rangeAround(this.topOf(viewport), size, count, REACH_PX);
    const toward = (from: number, want: number) =>
      from < want ? Math.min(want, from + GROW_CARDS) : Math.max(want, from - GROW_CARDS);
    let { start, end } = drawn;
    // Dropping cards beyond the reach goes on both sides at once; adding goes one side at a time.
    if (start < wantStart) start = toward(start, wantStart);
    if (end > wantEnd) end = toward(end, wantEnd);
    const growsBelow = end < wantEnd;
    const growsAbove = start > wantStart;
    if (growsBelow && (this.direction === 1 || !growsAbove)) end = toward(end, wantEnd);
    else if (growsAbove) start = toward(start, wantStart);
    if (start === drawn.start && end === drawn.end) return;
    this.draw(viewport, { start, end });
    this.scheduleGrowth();
  }
}
