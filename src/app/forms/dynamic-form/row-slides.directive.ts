import { Directive, ElementRef, inject, input, OnDestroy, output } from '@angular/core';

/** Quiet time after the last scroll event before the row shown counts as settled, in ms. */
const SETTLE_MS = 80;

/**
 * The rows of one repeat field side by side, one filling the width, in a scroll-snapping strip: the agent
 * swipes between rows, the pager moves them. Emits the row shown after every change.
 */
@Directive({
  selector: '[appRowSlides]',
  host: { class: 'row-slides', '(scroll)': 'onScroll()' },
})
export class RowSlidesDirective implements OnDestroy {
  private readonly element = inject<ElementRef<HTMLElement>>(ElementRef).nativeElement;
  /** The repeat field's position among the repeat fields. */
  readonly appRowSlides = input.required<number>();
  readonly slideChange = output<{ index: number; isEnd: boolean }>();
  private settle?: ReturnType<typeof setTimeout>;
  /** The row a move under way goes to, so that a second tap during the move counts from there. */
  private target?: number;

  get count(): number {
    return this.element.children.length;
  }

  /** The row shown, from 0. */
  get index(): number {
    const width = this.element.clientWidth;
    if (!width) return 0;
    return Math.min(Math.max(Math.round(this.element.scrollLeft / width), 0), Math.max(this.count - 1, 0));
  }

  get isEnd(): boolean {
    return this.index >= this.count - 1;
  }

  next(): void {
    this.slideTo((this.target ?? this.index) + 1);
  }

  prev(): void {
    this.slideTo((this.target ?? this.index) - 1);
  }

  /** Moves to a row; `instant` skips the transition. */
  slideTo(index: number, instant = false): void {
    const target = Math.min(Math.max(index, 0), Math.max(this.count - 1, 0));
    const left = target * this.element.clientWidth;
    if (instant || Math.abs(this.element.scrollLeft - left) < 1) {
      this.element.scrollTo({ left, behavior: 'instant' });
      this.emit();
    } else {
      this.target = target;
      this.element.scrollTo({ left, behavior: 'smooth' });
    }
  }

  onScroll(): void {
    clearTimeout(this.settle);
    this.settle = setTimeout(() => this.emit(), SETTLE_MS);
  }

  ngOnDestroy(): void {
    clearTimeout(this.settle);
  }

  private emit(): void {
    clearTimeout(this.settle);
    this.target = undefined;
    this.slideChange.emit({ index: this.index, isEnd: this.isEnd });
  }
}
