import { Pipe, PipeTransform } from '@angular/core';

// Only the two quote entities are decoded: task texts arrive with quotes escaped, while an
// escaped ampersand or angle bracket must stay visible as written, never become markup.
// Each entity is matched on its own, so a stray "&" earlier in the text cannot hide the ones after it.
const ENTITIES: Record<string, string> = { '&quot;': '"', '&#39;': "'" };

/** Turns the quote entities of a task text back into quote characters; an empty text gives null. */
@Pipe({ name: 'decode' })
export class DecodePipe implements PipeTransform {
  transform(text: string | null | undefined): string | null {
    if (!text) return null;
    return text.replace(/&quot;|&#39;/g, (entity) => ENTITIES[entity]);
  }
}
