import { inject, Injectable } from '@angular/core';
import { FormArray } from '@angular/forms';

import { controlKey, FormField } from '../model/form-field';
import { DynamicFormModel } from './dynamic-form.model';
import type { RowSlidesDirective } from './row-slides.directive';

/** The pager under a repeat field's rows: delete, previous, the row shown, next and add. */
@Injectable()
export class RowPager {
  private readonly model = inject(DynamicFormModel);
  /** The slides of every repeat field on the screen. */
  sliders: () => readonly RowSlidesDirective[] = () => [];
  /** Told after every change the screen must draw. */
  changed: () => void = () => undefined;

  constructor() {
    this.model.slides = {
      next: (field) => this.slider(field)?.next(),
      reset: (field) => {
        for (const slider of this.sliders()) slider.slideTo(0, true);
        this.refresh(field);
      },
    };
  }

  slideChange(field: FormField, change: { index: number; isEnd: boolean }): void {
    field.isLastSlide = change.isEnd;
    field.isFirstSlide = change.index === 0;
    field.selectedSlideIndex = change.index + 1;
  }

  slidePrev(field: FormField): void {
    if ((field.selectedSlideIndex ?? 1) > 1) this.slider(field)?.prev();
  }

  slideNextSlide(field: FormField): void {
    this.slider(field)?.next();
  }

  /** Removes the row shown, then steps back a row. */
  deleteSlide(field: FormField): void {
    const rows = this.model.dynamicForm.get(controlKey(field.id));
    if (this.model.isDisable || !(rows instanceof FormArray) || rows.length <= 1) return;
    const shown = this.slider(field)?.index ?? (field.selectedSlideIndex ?? 1) - 1;
    rows.removeAt(shown);
    this.model.dynamicForm.updateValueAndValidity();
    this.changed();
    // The strip shows the row after the deleted one once it is drawn; step back from there.
    this.model.timers.after(0, () => {
      const slider = this.slider(field);
      if (!slider) return;
      if (slider.index > 0 && shown > 0) slider.prev();
      else slider.slideTo(slider.index, true);
    });
  }

  addRow(field: FormField): void {
    if (this.model.isDisable) return;
    this.model.createArrayForm(field);
    this.changed();
  }

  resetSlide(field: FormField): void {
    this.model.slides.reset(field);
  }

  private refresh(field: FormField): void {
    const slider = this.slider(field);
    if (slider) this.slideChange(field, { index: slider.index, isEnd: slider.isEnd });
    this.changed();
  }

  private slider(field: FormField): RowSlidesDirective | undefined {
    return this.sliders().find((s) => s.appRowSlides() === field.slideIndex);
  }
}
