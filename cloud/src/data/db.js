/*
 * Opens the SQLite file behind the cloud's data, creating the folder, tables and two indexes it
 * needs, and empties those tables again on request. One map of table names to column lists drives
 * both jobs, so an entry added to the map is created on opening and emptied on clearing. Several
 * tables keep the whole record as JSON in `doc`, beside columns copied out of it for filtering and
 * sorting. A table that already exists keeps its old columns, so a changed column list takes
 * effect only where the table is created anew.
 */
import Database from 'better-sqlite3';
import { mkdirSync } from 'node:fs';
import path from 'node:path';

/** Tables of the GraphQL, position, push and back-office data; the user pool keeps its own `up_` tables. */
export const TABLES = {
  meta: 'key TEXT PRIMARY KEY, value TEXT',
  tenants: 'id TEXT PRIMARY KEY, name TEXT',
  teams: 'id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, doc TEXT NOT NULL',
  agents: 'id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, email TEXT NOT NULL UNIQUE, work_status TEXT, latitude REAL, longitude REAL, max_open_tasks INTEGER, doc TEXT NOT NULL',
  agent_teams: 'agent_id TEXT NOT NULL, team_id TEXT NOT NULL, PRIMARY KEY (agent_id, team_id)',
  task_types: 'id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, name TEXT NOT NULL, form_id TEXT',
  tasks: 'id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, agent_id TEXT, team_id TEXT, status TEXT NOT NULL, updated_at TEXT NOT NULL, planned_date TEXT, doc TEXT NOT NULL',
  invites: 'id TEXT PRIMARY KEY, task_id TEXT NOT NULL, agent_id TEXT NOT NULL, state TEXT NOT NULL, rejected_by TEXT, created_at TEXT NOT NULL, updated_at TEXT NOT NULL',
  forms: 'id TEXT PRIMARY KEY, tenant_id TEXT NOT NULL, doc TEXT NOT NULL',
  status_reasons: 'id TEXT PRIMARY KEY, task_type_id TEXT NOT NULL, status TEXT NOT NULL, language TEXT NOT NULL, display_order INTEGER NOT NULL, doc TEXT NOT NULL',
  status_updates: 'seq INTEGER PRIMARY KEY AUTOINCREMENT, task_id TEXT NOT NULL, agent_id TEXT NOT NULL, status TEXT NOT NULL, updated_date TEXT NOT NULL, lat REAL, long REAL, comment TEXT, delivery_info TEXT, form_data TEXT, received_at TEXT NOT NULL',
  duty_reports: 'seq INTEGER PRIMARY KEY AUTOINCREMENT, agent_id TEXT NOT NULL, work_status TEXT NOT NULL, lat REAL, long REAL, received_at TEXT NOT NULL',
  position_batches: 'seq INTEGER PRIMARY KEY AUTOINCREMENT, agent_id TEXT NOT NULL, received_at TEXT NOT NULL, records INTEGER NOT NULL, body TEXT NOT NULL',
  positions: 'seq INTEGER PRIMARY KEY AUTOINCREMENT, batch_seq INTEGER NOT NULL, agent_id TEXT NOT NULL, tenant_id TEXT, lat REAL NOT NULL, long REAL NOT NULL, recorded_at TEXT, received_at TEXT NOT NULL, record TEXT NOT NULL',
  audit_records: 'seq INTEGER PRIMARY KEY AUTOINCREMENT, agent_id TEXT NOT NULL, operation TEXT NOT NULL, payload TEXT NOT NULL, received_at TEXT NOT NULL',
  push_endpoints: 'agent_id TEXT NOT NULL, device_token TEXT NOT NULL, registered_at TEXT NOT NULL, PRIMARY KEY (agent_id, device_token)',
  // What was mailed, without the code: only its keyed hash, as the user pool keeps it.
  reset_codes: 'seq INTEGER PRIMARY KEY AUTOINCREMENT, kind TEXT NOT NULL, sub TEXT, email TEXT, code_hash TEXT NOT NULL, expires_at TEXT, issued_at TEXT NOT NULL',
};

export function openDatabase(dataDir) {
  mkdirSync(dataDir, { recursive: true });
  const db = new Database(path.join(dataDir, 'cloud.db'));
  db.pragma('journal_mode = WAL');
  // No table declares a reference to another, so SQLite does not check the ids between them: an
  // invite may name a task that has no row.
  db.pragma('foreign_keys = OFF');
  // Older folders kept the codes themselves; they last an hour, so they are simply dropped.
  if (db.prepare('PRAGMA table_info(reset_codes)').all().some((c) => c.name === 'code')) db.exec('DROP TABLE reset_codes');
  // Has to come after the drop above, so that `reset_codes` is created again with its `code_hash`
  // column.
  for (const [name, columns] of Object.entries(TABLES)) {
    db.exec(`CREATE TABLE IF NOT EXISTS ${name} (${columns})`);
  }
  db.exec('CREATE INDEX IF NOT EXISTS tasks_agent ON tasks (agent_id, status)');
  db.exec('CREATE INDEX IF NOT EXISTS invites_agent ON invites (agent_id, state)');
  return db;
}

export function clearTables(db) {
  const tx = db.transaction(() => {
    for (const name of Object.keys(TABLES)) db.exec(`DELETE FROM ${name}`);
    // Without this, AUTOINCREMENT would go on from the highest number used before; with it, `seq`
    // starts at 1 again, and a `seq` remembered from before the clearing no longer marks the same
    // place.
    db.exec("DELETE FROM sqlite_sequence WHERE name IN (" + Object.keys(TABLES).map((n) => `'${n}'`).join(',') + ')');
  });
  try {
    tx();
  } catch (err) {
    // sqlite_sequence exists only once an AUTOINCREMENT table has had a row.
    if (!/no such table: sqlite_sequence/.test(err.message)) throw err;
    // The failed transaction has rolled back its own deletes, so they run again here without the
    // sequence step.
    for (const name of Object.keys(TABLES)) db.exec(`DELETE FROM ${name}`);
  }
}
