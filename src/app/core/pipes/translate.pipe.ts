import { Injectable, Pipe, PipeTransform } from '@angular/core';
import { I18n } from 'aws-amplify/utils';

/**
 * A dictionary key in the current language of the client library's translation store.
 * Anything that is no key comes back unchanged, which the header relies on for its date-range label.
 */
@Pipe({ name: 'translate' })
@Injectable({ providedIn: 'root' })
export class TranslatePipe implements PipeTransform {
  transform(key: string): string {
    if (typeof key !== 'string' || key === '') return key;
    return I18n.get(key);
  }
}
