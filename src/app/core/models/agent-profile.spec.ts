/*
 * Checks that the notification flags are found through both layers of JSON text in a profile, and
 * that whatever is missing, broken or not exactly "YES" comes out as "NO". Each case passes a
 * profile object, its stored text or null to the reader and compares the whole flags object.
 */
import { AgentProfile, NotificationFlags, readNotificationFlags } from './agent-profile';

const withConfigs = (configs: string | null | undefined): AgentProfile => ({ ID: 'agent-1', configs });
/**
 * Encodes twice because the reader parses twice: the flags become text first, and that text is
 * then a string member of the outer JSON.
 */
const notifications = (flags: object) => JSON.stringify({ notifications: JSON.stringify(flags) });

describe('notification flags', () => {
  const cases: { why: string; profile: Parameters<typeof readNotificationFlags>[0]; flags: NotificationFlags }[] = [
    {
      why: 'both flags set',
      profile: withConfigs(notifications({ tasksMultiField: 'YES', tasksUnassignedField: 'YES' })),
      flags: { tasksMultiField: 'YES', tasksUnassignedField: 'YES' },
    },
    {
      why: 'one flag set',
      profile: withConfigs(notifications({ tasksMultiField: 'NO', tasksUnassignedField: 'YES' })),
      flags: { tasksMultiField: 'NO', tasksUnassignedField: 'YES' },
    },
    {
      why: 'the stored userDetails text',
      profile: JSON.stringify(withConfigs(notifications({ tasksMultiField: 'YES' }))),
      flags: { tasksMultiField: 'YES', tasksUnassignedField: 'NO' },
    },
    { why: 'no stored profile', profile: null, flags: { tasksMultiField: 'NO', tasksUnassignedField: 'NO' } },
    { why: 'no configs', profile: withConfigs(null), flags: { tasksMultiField: 'NO', tasksUnassignedField: 'NO' } },
    {
      why: 'configs that are no JSON',
      profile: withConfigs('{notifications'),
      flags: { tasksMultiField: 'NO', tasksUnassignedField: 'NO' },
    },
    {
      why: 'values other than "YES"',
      profile: withConfigs(notifications({ tasksMultiField: 'yes', tasksUnassignedField: true })),
      flags: { tasksMultiField: 'NO', tasksUnassignedField: 'NO' },
    },
  ];
  for (const c of cases) {
    // Several cases expect the same two flags, so `why` is what tells their titles apart.
    it(`should read ${JSON.stringify(c.flags)} from ${c.why}`, () => {
      expect(readNotificationFlags(c.profile)).toEqual(c.flags);
    });
  }
});
