/*
 * Reads the seed's JSON files and loads them into the store, turning days and minutes relative to
 * the start into real timestamps. `applySeed` drives it: it loads all the files, then clears and
 * refills the tables in one transaction, and after that rebuilds the user pool's accounts. A
 * single clock reading, `startMs`, is passed along so that the times computed here agree with each
 * other.
 */
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { CLOUD_DIR } from '../settings.js';
import { clearTables } from './db.js';

export const SEED_DIR = path.join(CLOUD_DIR, 'seed');

const readSeed = (name, dir = SEED_DIR) => JSON.parse(readFileSync(path.join(dir, name), 'utf8'));

/** The wire form the service uses for planned times, e.g. 2021-01-01T14:30:00.000+00:00. */
export function plannedAt(startMs, dayOffset, hhmm) {
  const d = new Date(startMs);
  const [h, m] = hhmm.split(':').map(Number);
  // Works in UTC throughout, so the machine's time zone has no effect, and Date.UTC carries
  // overflowing days: a start on 2021-01-31 with offset 1 and "14:30" gives
  // 2021-02-01T14:30:00.000+00:00.
  const t = Date.UTC(d.getUTCFullYear(), d.getUTCMonth(), d.getUTCDate() + dayOffset, h, m);
  return new Date(t).toISOString().replace('Z', '+00:00');
}

export function loadSeed(dir = SEED_DIR) {
  // An entry with `file` takes its content from that file, but its own keys win because they are
  // spread later. Setting `file` to undefined keeps it out of the stored JSON.
  const forms = readSeed('forms.json', dir).map((f) => (f.file ? { ...readSeed(f.file, dir), ...f, file: undefined } : f));
  return {
    tenant: readSeed('tenant.json', dir),
    teams: readSeed('teams.json', dir),
    agents: readSeed('agents.json', dir),
    taskTypes: readSeed('task-types.json', dir),
    tasks: readSeed('tasks.json', dir),
    invites: readSeed('invites.json', dir),
    forms,
    reasons: readSeed('status-reasons.json', dir),
  };
}

/** Turns a seed task (planned day relative to "today") into a stored task record. */
export function materializeTask(t, { startMs, tenantId, forms }) {
  // These four fields exist only in the seed; they are taken out here so that they do not end up
  // in the stored document.
  const { plannedDay, plannedTime, visitWindow, updatedMinutesAgo, ...task } = t;
  const form = task.DynamicFormID ? forms.find((f) => f.formId === task.DynamicFormID) : null;
  // 30 minutes ago becomes 1,800,000 ms before the start; a task without the field counts as
  // updated at the start itself.
  const updatedAt = new Date(startMs - (updatedMinutesAgo ?? 0) * 60000).toISOString();
  // The same three statuses as `DONE_STATUSES` in store.js; change both together.
  const done = ['COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED'].includes(task.taskStatus);
  return {
    ...task,
    TenantID: tenantId,
    plannedDate: plannedTime ? plannedAt(startMs, plannedDay ?? 0, plannedTime) : null,
    visitTimeWindow: visitWindow ? visitWindow.map((hm) => plannedAt(startMs, plannedDay ?? 0, hm)) : null,
    createdAt: new Date(startMs - 3 * 86400000).toISOString(),
    updatedAt,
    visitDate: done ? updatedAt : null,
    deliveryDate: done ? updatedAt : task.deliveryDate ?? null,
    dynamicFormData: form ? JSON.stringify({ formId: form.formId, formName: form.formName, mandatory: form.mandatory, formStructure: form.formStructure }) : '{}',
  };
}

/**
 * Empties the cloud's tables and writes the seed. Passwords go to the user pool only,
 * which stores them hashed; nothing here keeps them.
 */
export function applySeed({ db, store, userPool, clock = Date.now, dir = SEED_DIR }) {
  // Read before anything is deleted, so a missing or malformed file throws while the tables are
  // still as they were.
  const seed = loadSeed(dir);
  const startMs = clock();
  const tenantId = seed.tenant.id;
  const write = db.transaction(() => {
    // Nested in this transaction, the clearing becomes a savepoint, so a later failure brings the
    // old rows back too.
    clearTables(db);
    store.putTenant(tenantId, seed.tenant.name);
    const stamp = new Date(startMs).toISOString();
    for (const team of seed.teams) {
      store.putTeam({ TenantID: tenantId, createdBy: 'seed', updatedAt: stamp, updatedBy: 'seed', ...team });
    }
    for (const a of seed.agents) {
      // `temporaryPassword` is used as a flag; the value itself is in `password`. Both are taken
      // out before the profile is stored.
      const { password, temporaryPassword, teams, ...profile } = a;
      store.putAgent({ ...profile, TenantID: tenantId, teams, createdBy: 'seed', isVerified: !temporaryPassword, status: 'ACTIVE', updatedAt: stamp, updatedBy: 'seed' });
    }
    for (const tt of seed.taskTypes) store.putTaskType({ ...tt, TenantID: tenantId });
    for (const f of seed.forms) store.putForm({ ...f, tenantId });
    for (const r of seed.reasons) store.putReason({ createdBy: 'seed', updatedBy: 'seed', updatedAt: stamp, ...r });
    for (const t of seed.tasks) store.putTask(materializeTask(t, { startMs, tenantId, forms: seed.forms }));
    for (const inv of seed.invites) store.putInvite({ ...inv, state: 'PENDING', createdAt: stamp });
    store.setMeta('seededAt', stamp);
  });
  write();
  // Runs after the commit, so a failed write leaves the accounts alone. The agent's ID becomes the
  // account's `sub`, which ties the two together.
  if (userPool) {
    userPool.admin.reset();
    for (const a of seed.agents) {
      userPool.admin.createUser({
        sub: a.ID,
        email: a.email,
        password: a.temporaryPassword ? undefined : a.password,
        temporaryPassword: a.temporaryPassword ? a.password : undefined,
        attributes: { 'custom:TENANT_HASH': tenantId, given_name: a.firstName, family_name: a.lastName, email_verified: 'true' },
      });
    }
  }
  return { seededAt: new Date(startMs).toISOString(), tenantId };
}
