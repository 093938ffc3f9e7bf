import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/**
 * Carries the filter modal's clear-search signal to the task lists that have a search bar. A bare
 * signal with no current value: a list that subscribes later does not receive an earlier one.
 */
@Injectable({ providedIn: 'root' })
export class SharedService {
  private readonly clearSearch = new Subject<void>();
  readonly clearSearch$ = this.clearSearch.asObservable();

  triggerClearSearch(): void {
    this.clearSearch.next();
  }
}
