import { Injectable } from '@angular/core';
import { Subject } from 'rxjs';

/** Carries the clear-search signal from the filter modal to the list pages with a search bar. */
@Injectable({ providedIn: 'root' })
export class SharedService {
  // No current value: a page that subscribes later does not get an earlier signal.
  private readonly clearSearch = new Subject<void>();
  readonly clearSearch$ = this.clearSearch.asObservable();

  triggerClearSearch(): void {
    this.clearSearch.next();
  }
}
