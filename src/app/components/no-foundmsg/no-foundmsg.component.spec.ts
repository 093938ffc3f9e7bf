/*
 * Renders the empty-tray card in a test bed with the English vocabulary and checks which of its
 * parts appear for which inputs. Each test calls render once per set of inputs and gets back a
 * lookup by test id, which yields the trimmed text or null when the element is absent.
 */
import { TestBed } from '@angular/core/testing';
import { I18n } from '#amplify-i18n';

import { dict } from '../../core/pipes/texts';
import { NoFoundMsgComponent } from './no-foundmsg.component';

describe('NoFoundMsgComponent', () => {
  const render = (inputs: { page?: string; tray?: string; msg?: string }) => {
    I18n.putVocabularies(dict);
    I18n.setLanguage('en');
    const fixture = TestBed.createComponent(NoFoundMsgComponent);
    // Inputs are set before the first change detection, so the first rendering already has them;
    // one left out keeps its empty default.
    for (const [k, v] of Object.entries(inputs)) fixture.componentRef.setInput(k, v);
    fixture.detectChanges();
    const el = fixture.nativeElement as HTMLElement;
    return (id: string) => el.querySelector(`[data-testid="${id}"]`)?.textContent?.trim() ?? null;
  };

  it('shows the tray, its message and the logo on a tray page', () => {
    const text = render({ page: 'task', tray: 'Inbox', msg: 'There are no tasks here.' });
    expect([text('empty-tray'), text('empty-msg')]).toEqual(['Inbox', 'There are no tasks here.']);
    expect(text('empty-card')).toContain(dict.en.NO_TASK_LABEL);
  });

  it('shows only the message, and no tray, inside a page; nothing of an empty message', () => {
    expect(render({ msg: 'Nothing' })('empty-tray')).toBeNull();
    const text = render({});
    expect(text('empty-msg')).toBeNull();
    expect(text('empty-card')).toBe(dict.en.NO_TASK_LABEL);
  });
});
