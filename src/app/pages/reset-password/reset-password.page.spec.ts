/*
 * Checks how the password-change audit record is built from the stored profile, and how the reset
 * page drives its services on submit. The setup helper swaps the services for recorders that
 * append to one shared array, so order can be compared across them. The audit service is not
 * replaced: its requests go to a fake GraphQL client and land in the same array. The stored
 * profile and the vocabularies must be in place before the page is created, because its success
 * text is translated on init.
 */
import { TestBed } from '@angular/core/testing';
import { provideRouter } from '@angular/router';
import { MenuController, PopoverController } from '@ionic/angular';
import { I18n } from '#amplify-i18n';

import { GRAPHQL_CLIENT } from '../../core/graphql/graphql-client';
import { FakeGraphqlClient } from '../../core/graphql/graphql-client.fake';
import { dict } from '../../core/pipes/texts';
import { passwordChangeRecord } from '../../core/services/audit-log.service';
import { UiService } from '../../core/services/ui.service';
import { UserService } from '../../core/services/user.service';
import { SignOutService } from '../../core/services/sign-out.service';
import { ResetPasswordPageModule } from './reset-password.module';
import { ResetPasswordPage } from './reset-password.page';

/**
 * Two teams with different tenants: the expected record names tenant-1, so the tenant has to come
 * from the first team.
 */
const PROFILE = {
  ID: 'agent-ana',
  firstName: 'Ana',
  Teams: [
    { ID: 'team-1', TenantID: 'tenant-1' },
    { ID: 't2', TenantID: 'other' },
  ],
};
const VALUES = { old_password: 'old', password: 'New.Pass1', confirm_password: 'New.Pass1' };
/**
 * Compared as exact text, so the order of the keys and the absence of spaces count too.
 */
const V2 = '{"tenant_id":"tenant-1","agent_id":"agent-ana","api":"CHANGES IN PASSWORD","params":{}}';

describe('passwordChangeRecord', () => {
  // A missing profile, cut-off JSON, an empty team list and a team without TenantID must each give
  // null rather than throw.
  it.each([
    { name: 'a stored profile', stored: JSON.stringify(PROFILE), record: { v1: 'add_log_app', v2: V2 } },
    { name: 'no profile', stored: null, record: null },
    { name: 'unreadable JSON', stored: '{"ID":', record: null },
    { name: 'a profile without teams', stored: JSON.stringify({ ID: 'a', Teams: [] }), record: null },
    { name: 'a team without a tenant', stored: JSON.stringify({ ID: 'a', Teams: [{ ID: 't' }] }), record: null },
  ])('should build the record from $name', ({ stored, record }) => {
    expect(passwordChangeRecord(stored)).toEqual(record);
  });
});

interface Options {
  /**
   * Answer of changePassword; it resolves to 'SUCCESS' when left out, and a falsy result is a
   * refused change.
   */
  change?: () => Promise<unknown>;
  /**
   * Makes the audit request come back with GraphQL errors instead of data.
   */
  audit?: 'refused';
}

function setup(options: Options = {}) {
  const calls: unknown[][] = [];
  // Builds a recorder that notes the call before running its answer, so the array shows the order
  // in which calls began, not finished. Without an answer it resolves to undefined, which is
  // enough for calls that are only awaited.
  const log =
    (name: string, answer?: (...args: unknown[]) => unknown) =>
    (...args: unknown[]) => {
      calls.push([name, ...args]);
      return answer ? answer(...args) : Promise.resolve();
    };
  const graphql = new FakeGraphqlClient();
  graphql.reply('getCustomData', (call) => {
    calls.push(['getCustomData', call.variables]);
    return options.audit ? { errors: [{ message: 'refused' }] } : { data: { getCustomData: '{"ok":true}' } };
  });
  // ConfirmedValidator is the real one, borrowed from the prototype, because the page calls it
  // while building its form and the mismatch test depends on its result.
  TestBed.configureTestingModule({
    imports: [ResetPasswordPageModule],
    providers: [
      provideRouter([]),
      { provide: GRAPHQL_CLIENT, useValue: graphql },
      {
        provide: UserService,
        useValue: { changePassword: log('changePassword', options.change ?? (async () => 'SUCCESS')) },
      },
      { provide: SignOutService, useValue: { signOut: log('signOut') } },
      {
        provide: UiService,
        useValue: {
          presentLoading: log('presentLoading'),
          dismissLoading: log('dismissLoading'),
          presentToast: log('presentToast'),
          ConfirmedValidator: UiService.prototype.ConfirmedValidator,
        },
      },
      { provide: MenuController, useValue: { open: log('menu.open') } },
      { provide: PopoverController, useValue: { create: log('popover.create') } },
    ],
  });
  const fixture = TestBed.createComponent(ResetPasswordPage);
  // Runs ngOnInit, which fills succesMsg; without it the toast would not carry the translated
  // text.
  fixture.detectChanges();
  return { fixture, page: fixture.componentInstance, calls, graphql };
}

/**
 * A zero timer fires after the pending promise callbacks, which gives the audit request that
 * submit does not await time to be recorded.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('ResetPasswordPage', () => {
  beforeEach(() => {
    localStorage.clear();
    localStorage.setItem('userDetails', JSON.stringify(PROFILE));
    I18n.putVocabularies(dict);
    I18n.setLanguage('en');
    vi.spyOn(console, 'error').mockImplementation(() => undefined);
  });

  it.each([
    { name: 'any current password', old: 'legacy', valid: true },
    { name: 'an empty current password', old: '', valid: false },
  ])('should take $name (the pool alone judges it)', ({ old, valid }) => {
    const { page } = setup();
    // The new password and its confirmation stay valid, so the validity of the form hangs on the
    // current password alone.
    page.Form.setValue({ ...VALUES, old_password: old });
    expect(page.Form.valid).toBe(valid);
  });

  it('should guard the new password with the policy and its confirmation', () => {
    const { page } = setup();
    // Both fields hold the same text, so the confirmation cannot be what fails and only the
    // policy's pattern error is left.
    page.Form.setValue({ ...VALUES, password: 'weakpass', confirm_password: 'weakpass' });
    expect(page.Form.controls.password.errors).toEqual({ pattern: expect.anything() });
    // Here the password meets the policy; the mismatch is reported on the confirmation control,
    // not on the group.
    page.Form.setValue({ ...VALUES, confirm_password: 'New.Pass2' });
    expect(page.Form.controls.confirm_password.errors).toEqual({ confirmedValidator: true });
  });

  it('should change, file the record and sign out through the one sign-out, in that order', async () => {
    const { page, calls } = setup();
    page.Form.setValue(VALUES);
    await page.submit();
    await settle();
    // The audit request is taken out and compared on its own below, since submit does not wait for
    // it.
    expect(calls.filter((c) => c[0] !== 'getCustomData')).toEqual([
      ['presentLoading'],
      ['changePassword', VALUES],
      ['dismissLoading'],
      ['presentToast', dict.en['RESET_SUCCESS_MSG'], 'success'],
      ['signOut'],
    ]);
    const records = calls.filter((c) => c[0] === 'getCustomData');
    expect(records).toEqual([['getCustomData', { v1: 'add_log_app', v2: V2 }]]);
    expect(JSON.stringify(records)).not.toMatch(/New\.Pass1|"old"/);
  });

  it('should file the record after a refused change and stay with the values kept', async () => {
    // A null answer makes submit return right after the loading indicator is dismissed, before the
    // toast and the sign-out.
    const { page, calls } = setup({ change: async () => null });
    page.Form.setValue(VALUES);
    await page.submit();
    await settle();
    // The full list also proves that neither presentToast nor signOut was called.
    expect(calls.map((c) => c[0])).toEqual(['presentLoading', 'changePassword', 'getCustomData', 'dismissLoading']);
    expect(page.Form.getRawValue()).toEqual(VALUES);
  });

  it('should send no record without a team and still change the password', async () => {
    // Replaces the profile from beforeEach; with no team the record is null, so no request goes
    // out.
    localStorage.setItem('userDetails', JSON.stringify({ ID: 'agent-ana', Teams: [] }));
    const { page, calls } = setup();
    page.Form.setValue(VALUES);
    await page.submit();
    await settle();
    expect(calls.filter((c) => c[0] === 'getCustomData')).toEqual([]);
    expect(calls.map((c) => c[0])).toContain('signOut');
  });

  it('should change nothing visible when the record is refused', async () => {
    const { page, calls } = setup({ audit: 'refused' });
    page.Form.setValue(VALUES);
    await page.submit();
    await settle();
    // The single toast is the success message: a refused record adds no message of its own.
    expect(calls.filter((c) => c[0] === 'presentToast')).toHaveLength(1);
    expect(calls.map((c) => c[0])).toContain('signOut');
  });
});
