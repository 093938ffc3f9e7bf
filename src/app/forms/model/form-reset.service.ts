import { Injectable } from '@angular/core';
import { Observable, Subject } from 'rxjs';

/** One signal that tells an open form to drop its last saved state. */
@Injectable({ providedIn: 'root' })
export class FormResetService {
  private readonly reset = new Subject<void>();

  getResetObservable(): Observable<void> {
    return this.reset.asObservable();
  }

  resetFormFields(): void {
    this.reset.next();
  }
}
