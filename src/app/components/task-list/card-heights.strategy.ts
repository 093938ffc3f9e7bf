import type { CdkVirtualScrollViewport, VirtualScrollStrategy } from '@angular/cdk/scrolling';
import { Subject } from 'rxjs';
import { distinctUntilChanged } from 'rxjs/operators';

/** Pixels drawn beyond each edge of the visible part, so a fast scroll does not show gaps. */
const BUFFER_PX = 1200;
/**
 * While scrolling, the drawn cards stay as they are until fewer than this many pixels of them are
 * left beyond the visible part; then the range is drawn again with the full buffer. A fling thus
 * draws a few cards now and then instead of adding and removing one on nearly every frame.
 */
const MIN_BUFFER_PX = 500;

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

  setHeights(heights: readonly number[]): void {
    if (heights === this.heights) return;
    this.heights = heights;
    const offsets = new Array<number>(heights.length + 1);
    offsets[0] = 0;
    for (let i = 0; i < heights.length; i++) offsets[i + 1] = offsets[i] + heights[i];
    this.offsets = offsets;
    this.update();
  }

  attach(viewport: CdkVirtualScrollViewport): void {
    this.viewport = viewport;
    this.update();
  }

  detach(): void {
    this.viewport = null;
    if (this.bufferFrame !== undefined) cancelAnimationFrame(this.bufferFrame);
    this.bufferFrame = undefined;
  }

  onContentScrolled(): void {
    this.updateRange(true);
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
    // The heights and the data are handed on separately; until both are of one list, take the shorter.
    const count = Math.min(this.viewport.getDataLength(), this.offsets.length - 1);
    this.viewport.setTotalContentSize(this.offsets[count]);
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

  private updateRange(scrolled = false): void {
    const viewport = this.viewport;
    if (!viewport) return;
    const count = Math.min(viewport.getDataLength(), this.offsets.length - 1);
    const top = this.topOf(viewport);
    const size = viewport.getViewportSize() || 1000;
    const drawn = this.drawn;
    if (scrolled && drawn && drawn.end <= count) {
      const coversAbove = drawn.start === 0 || this.offsets[drawn.start] <= top - MIN_BUFFER_PX;
      const coversBelow = drawn.end === count || this.offsets[drawn.end] >= top + size + MIN_BUFFER_PX;
      if (coversAbove && coversBelow) {
        this.index.next(this.indexAt(top));
        return;
      }
    }
    // A list that begins farther below the screen than the buffer reaches draws no card yet.
    // A list reached by scrolling draws its buffer at once, or a fling would run into its edge.
    const buffer = this.started || scrolled ? BUFFER_PX : 0;
    const reach = top + size + buffer;
    const end = reach > 0 ? Math.min(count, this.indexAt(reach) + 1) : 0;
    const start = Math.min(end, this.indexAt(Math.max(0, top - buffer)));
    // A list that begins below the screen but within the buffer's reach draws no card at first;
    // its cards within the buffer follow a frame later too, as those of a list on the screen do.
    if (!this.started && count > 0 && (end > start || reach + BUFFER_PX > 0)) {
      this.started = true;
      if (!scrolled)
        this.bufferFrame = requestAnimationFrame(() => {
          this.bufferFrame = undefined;
          this.drawn = null;
          this.updateRange();
        });
    }
    this.drawn = { start, end };
    viewport.setRenderedRange({ start, end });
    viewport.setRenderedContentOffset(this.offsets[start]);
    this.index.next(this.indexAt(Math.max(0, top)));
  }
}
