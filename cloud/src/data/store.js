/**
 * Data access over the SQLite file: small functions, each one statement or one
 * transaction, shared by the GraphQL resolvers, the position endpoint and the back office.
 */
const OPEN_STATUSES = ['ASSIGNED', 'ACCEPTED', 'IN_TRANSIT', 'ON_SITE'];
/**
 * A task whose status is in neither list shows up in neither `openTasks` nor `doneTasks`. The
 * queries build one placeholder per entry, so the lists can grow without touching the SQL.
 */
const DONE_STATUSES = ['COMPLETED', 'PARTIALLY_COMPLETED', 'REJECTED'];

/**
 * A missing row gives null, so the getters built on this return null for an unknown id instead of
 * throwing.
 */
const parse = (row) => (row ? JSON.parse(row.doc) : null);

/**
 * Prepares its fixed statements once, up front. Preparing fails if a table does not exist, so the
 * database has to come from `openDatabase` or have the same tables. Tests can pass their own
 * `clock` to fix the times written here.
 */
export function createStore(db, clock = Date.now) {
  const now = () => new Date(clock()).toISOString();
  const q = (sql) => db.prepare(sql);
  const st = {
    taskGet: q('SELECT doc FROM tasks WHERE id = ?'),
    taskPut: q(`INSERT INTO tasks (id, tenant_id, agent_id, team_id, status, updated_at, planned_date, doc)
      VALUES (@id, @tenant_id, @agent_id, @team_id, @status, @updated_at, @planned_date, @doc)
      ON CONFLICT(id) DO UPDATE SET tenant_id = excluded.tenant_id, agent_id = excluded.agent_id, team_id = excluded.team_id,
        status = excluded.status, updated_at = excluded.updated_at, planned_date = excluded.planned_date, doc = excluded.doc`),
    tasksOpen: q(`SELECT doc FROM tasks WHERE agent_id = ? AND status IN (${OPEN_STATUSES.map(() => '?').join(',')})
      ORDER BY planned_date, id LIMIT ?`),
    tasksOpenCount: q(`SELECT COUNT(*) AS n FROM tasks WHERE agent_id = ? AND status IN (${OPEN_STATUSES.map(() => '?').join(',')})`),
    tasksDone: q(`SELECT doc FROM tasks WHERE agent_id = ? AND status IN (${DONE_STATUSES.map(() => '?').join(',')})
      AND updated_at > ? ORDER BY updated_at DESC, id LIMIT ? OFFSET ?`),
    tasksDoneCount: q(`SELECT COUNT(*) AS n FROM tasks WHERE agent_id = ? AND status IN (${DONE_STATUSES.map(() => '?').join(',')}) AND updated_at > ?`),
    tasksAll: q('SELECT doc FROM tasks ORDER BY id'),
    agentGet: q('SELECT * FROM agents WHERE id = ?'),
    agentByEmail: q('SELECT * FROM agents WHERE email = ?'),
    agentsAll: q('SELECT * FROM agents ORDER BY email'),
    agentPut: q(`INSERT INTO agents (id, tenant_id, email, work_status, latitude, longitude, max_open_tasks, doc)
      VALUES (@id, @tenant_id, @email, @work_status, @latitude, @longitude, @max_open_tasks, @doc)
      ON CONFLICT(id) DO UPDATE SET tenant_id = excluded.tenant_id, email = excluded.email, work_status = excluded.work_status,
        latitude = excluded.latitude, longitude = excluded.longitude, max_open_tasks = excluded.max_open_tasks, doc = excluded.doc`),
    agentWork: q('UPDATE agents SET work_status = ?, latitude = ?, longitude = ? WHERE id = ?'),
    agentTeamsDel: q('DELETE FROM agent_teams WHERE agent_id = ?'),
    agentTeamAdd: q('INSERT OR IGNORE INTO agent_teams (agent_id, team_id) VALUES (?, ?)'),
    agentTeams: q('SELECT t.doc FROM agent_teams a JOIN teams t ON t.id = a.team_id WHERE a.agent_id = ? ORDER BY t.id'),
    teamMembers: q('SELECT agent_id FROM agent_teams WHERE team_id = ? ORDER BY agent_id'),
    teamGet: q('SELECT doc FROM teams WHERE id = ?'),
    teamsAll: q('SELECT doc FROM teams ORDER BY id'),
    teamPut: q('INSERT INTO teams (id, tenant_id, doc) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET tenant_id = excluded.tenant_id, doc = excluded.doc'),
    tenantPut: q('INSERT OR REPLACE INTO tenants (id, name) VALUES (?, ?)'),
    tenantsAll: q('SELECT * FROM tenants ORDER BY id'),
    typeGet: q('SELECT * FROM task_types WHERE id = ?'),
    typePut: q('INSERT OR REPLACE INTO task_types (id, tenant_id, name, form_id) VALUES (?, ?, ?, ?)'),
    typesAll: q('SELECT * FROM task_types ORDER BY id'),
    inviteGet: q('SELECT * FROM invites WHERE id = ?'),
    invitePut: q(`INSERT INTO invites (id, task_id, agent_id, state, rejected_by, created_at, updated_at)
      VALUES (@id, @task_id, @agent_id, @state, @rejected_by, @created_at, @updated_at)
      ON CONFLICT(id) DO UPDATE SET state = excluded.state, rejected_by = excluded.rejected_by, updated_at = excluded.updated_at`),
    invitesPending: q("SELECT * FROM invites WHERE agent_id = ? AND state = 'PENDING' ORDER BY created_at, id"),
    invitesForTask: q("SELECT * FROM invites WHERE task_id = ? AND state = 'PENDING'"),
    invitesAll: q('SELECT * FROM invites ORDER BY id'),
    formsByTenant: q('SELECT doc FROM forms WHERE tenant_id = ? ORDER BY id'),
    formsAll: q('SELECT doc FROM forms ORDER BY id'),
    formGet: q('SELECT doc FROM forms WHERE id = ?'),
    formPut: q('INSERT INTO forms (id, tenant_id, doc) VALUES (?, ?, ?) ON CONFLICT(id) DO UPDATE SET tenant_id = excluded.tenant_id, doc = excluded.doc'),
    reasons: q('SELECT doc FROM status_reasons WHERE task_type_id = ? AND status = ? AND language = ? ORDER BY display_order, id'),
    reasonPut: q('INSERT OR REPLACE INTO status_reasons (id, task_type_id, status, language, display_order, doc) VALUES (?, ?, ?, ?, ?, ?)'),
    statusUpdateAdd: q(`INSERT INTO status_updates (task_id, agent_id, status, updated_date, lat, long, comment, delivery_info, form_data, received_at)
      VALUES (@task_id, @agent_id, @status, @updated_date, @lat, @long, @comment, @delivery_info, @form_data, @received_at)`),
    dutyAdd: q('INSERT INTO duty_reports (agent_id, work_status, lat, long, received_at) VALUES (?, ?, ?, ?, ?)'),
    batchAdd: q('INSERT INTO position_batches (agent_id, received_at, records, body) VALUES (?, ?, ?, ?)'),
    positionAdd: q(`INSERT INTO positions (batch_seq, agent_id, tenant_id, lat, long, recorded_at, received_at, record)
      VALUES (?, ?, ?, ?, ?, ?, ?, ?)`),
    auditAdd: q('INSERT INTO audit_records (agent_id, operation, payload, received_at) VALUES (?, ?, ?, ?)'),
    pushAdd: q('INSERT OR REPLACE INTO push_endpoints (agent_id, device_token, registered_at) VALUES (?, ?, ?)'),
    pushDel: q('DELETE FROM push_endpoints WHERE agent_id = ? AND device_token = ?'),
    pushFor: q('SELECT device_token FROM push_endpoints WHERE agent_id = ? ORDER BY registered_at'),
    codeAdd: q('INSERT INTO reset_codes (kind, sub, email, code_hash, expires_at, issued_at) VALUES (?, ?, ?, ?, ?, ?)'),
    meta: q('SELECT value FROM meta WHERE key = ?'),
    metaPut: q('INSERT OR REPLACE INTO meta (key, value) VALUES (?, ?)'),
  };

  // The columns are spread after the document and so win over it, which matters because
  // `setWorkStatus` changes only the columns. `Teams` is read afresh through the membership table,
  // and a membership whose team has no row drops out of the join.
  function agentFromRow(row) {
    if (!row) return null;
    const doc = JSON.parse(row.doc);
    return {
      ...doc,
      ID: row.id,
      email: row.email,
      TenantID: row.tenant_id,
      workStatus: row.work_status,
      latitude: row.latitude,
      longitude: row.longitude,
      maxOpenTasks: row.max_open_tasks,
      Teams: st.agentTeams.all(row.id).map(parse),
    };
  }

  function inviteFromRow(row) {
    if (!row) return null;
    // `Task` is the task as it stands now, not as it was when the invite was made, and is null if
    // the task has no row.
    return { ID: row.id, TaskID: row.task_id, agentID: row.agent_id, state: row.state, rejectedBy: row.rejected_by, createdAt: row.created_at, updatedAt: row.updated_at, Task: parse(st.taskGet.get(row.task_id)) };
  }

  const store = {
    now,
    meta: (key) => st.meta.get(key)?.value ?? null,
    // Values are stored as text, so a number 5 comes back from `meta` as "5".
    setMeta: (key, value) => st.metaPut.run(key, String(value)),

    getTask: (id) => parse(st.taskGet.get(id)),
    // Replaces the whole record instead of merging into it, so pass the complete task. Reads
    // return only `doc` while filters and sorting use the columns, so both have to be written
    // together, as here. A task lacking its tenant, status or update time is refused by the NOT
    // NULL columns.
    putTask(task) {
      st.taskPut.run({
        id: task.ID,
        tenant_id: task.TenantID,
        agent_id: task.AgentID ?? null,
        team_id: task.TeamID ?? null,
        status: task.taskStatus,
        updated_at: task.updatedAt,
        planned_date: task.plannedDate ?? null,
        doc: JSON.stringify(task),
      });
      return task;
    },
    listTasks: () => st.tasksAll.all().map(parse),
    openTasks(agentId, limit) {
      // `count` ignores the limit: with 30 open tasks and a limit of 20, this returns 20 tasks and
      // a count of 30. Tasks without a planned date sort first, as SQLite puts NULL before other
      // values.
      return { tasks: st.tasksOpen.all(agentId, ...OPEN_STATUSES, limit).map(parse), count: st.tasksOpenCount.get(agentId, ...OPEN_STATUSES).n };
    },
    countOpenTasks: (agentId) => st.tasksOpenCount.get(agentId, ...OPEN_STATUSES).n,
    // `after` is exclusive and is compared as text, so it should have the same form as the stored
    // `updatedAt`, which for seeded tasks ends in "Z". As in `openTasks`, `count` covers all
    // matches and not just the page: 45 matches with limit 20 and offset 40 give 5 tasks and a
    // count of 45.
    doneTasks(agentId, { limit, offset, after }) {
      const since = after ?? '';
      return {
        tasks: st.tasksDone.all(agentId, ...DONE_STATUSES, since, limit, offset).map(parse),
        count: st.tasksDoneCount.get(agentId, ...DONE_STATUSES, since).n,
      };
    },

    getAgent: (id) => agentFromRow(st.agentGet.get(id)),
    // `putAgent` stores addresses in lower case, so the lookup has to lower its argument too or
    // mixed-case input would find nothing.
    getAgentByEmail: (email) => agentFromRow(st.agentByEmail.get(String(email).toLowerCase())),
    listAgents: () => st.agentsAll.all().map(agentFromRow),
    putAgent: db.transaction((agent) => {
      // `Teams` holds the team documents that reads add, and is discarded; `teams` is a list of
      // team ids to write. An agent from `getAgent` can therefore be changed and passed back
      // without copying team documents into its own.
      const { ID, email, TenantID, workStatus, latitude, longitude, maxOpenTasks, Teams, teams, ...doc } = agent;
      // Fields left out are reset, not kept: no `workStatus` means OFFLINE, and no coordinates
      // means null. The upsert covers a repeated id only, so an email that belongs to another
      // agent throws and the transaction rolls back.
      st.agentPut.run({
        id: ID, tenant_id: TenantID, email: String(email).toLowerCase(), work_status: workStatus ?? 'OFFLINE',
        latitude: latitude ?? null, longitude: longitude ?? null, max_open_tasks: maxOpenTasks ?? null, doc: JSON.stringify(doc),
      });
      // Without `teams` the memberships stay as they are, while an empty list removes them all.
      // Repeated ids in the list are ignored by the insert.
      if (teams) {
        st.agentTeamsDel.run(ID);
        for (const teamId of teams) st.agentTeamAdd.run(ID, teamId);
      }
      return agentFromRow(st.agentGet.get(ID));
    }),
    // Overwrites the agent's current state and also appends a row to `duty_reports`, which keeps
    // the history. The position is replaced even when `lat` and `long` are null.
    setWorkStatus(agentId, workStatus, lat, long) {
      st.agentWork.run(workStatus, lat, long, agentId);
      st.dutyAdd.run(agentId, workStatus, lat, long, now());
    },
    addAgentToTeam: (agentId, teamId) => st.agentTeamAdd.run(agentId, teamId),
    teamMembers: (teamId) => st.teamMembers.all(teamId).map((r) => r.agent_id),

    getTeam: (id) => parse(st.teamGet.get(id)),
    listTeams: () => st.teamsAll.all().map(parse),
    putTeam(team) {
      st.teamPut.run(team.ID, team.TenantID, JSON.stringify(team));
      return team;
    },
    putTenant: (id, name) => st.tenantPut.run(id, name),
    listTenants: () => st.tenantsAll.all(),
    // Returns the raw row, so callers see the column names: `form_id` and `tenant_id`, not the
    // `DynamicFormID` and `TenantID` that `putTaskType` takes.
    getTaskType: (id) => st.typeGet.get(id) ?? null,
    putTaskType: (t) => st.typePut.run(t.ID, t.TenantID, t.name, t.DynamicFormID ?? null),
    listTaskTypes: () => st.typesAll.all(),

    getInvite: (id) => inviteFromRow(st.inviteGet.get(id)),
    pendingInvites: (agentId) => st.invitesPending.all(agentId).map(inviteFromRow),
    // This query sets no order, unlike `pendingInvites`, which gives the oldest first.
    pendingInvitesForTask: (taskId) => st.invitesForTask.all(taskId).map(inviteFromRow),
    listInvites: () => st.invitesAll.all().map(inviteFromRow),
    putInvite(inv) {
      const t = now();
      // For an existing id only the state, `rejected_by` and `updated_at` change; task, agent and
      // creation time stay as first written. `TaskID` and `agentID` must be given even then,
      // because the upsert does not cover a NOT NULL failure. Leaving out `rejectedBy` clears it.
      st.invitePut.run({
        id: inv.ID, task_id: inv.TaskID, agent_id: inv.agentID, state: inv.state ?? 'PENDING',
        rejected_by: inv.rejectedBy ?? null, created_at: inv.createdAt ?? t, updated_at: t,
      });
      // Read back from the table, since the stored creation time may differ from the one passed
      // in.
      return inviteFromRow(st.inviteGet.get(inv.ID));
    },

    // Without a tenant id this lists the forms of every tenant, so a caller that wants one
    // tenant's forms must pass its id.
    listForms: (tenantId) => (tenantId ? st.formsByTenant.all(tenantId) : st.formsAll.all()).map(parse),
    getForm: (id) => parse(st.formGet.get(id)),
    putForm(form) {
      // Forms are keyed by `formId` and `tenantId`, not by the `ID` and `TenantID` that teams and
      // tasks use.
      st.formPut.run(form.formId, form.tenantId, JSON.stringify(form));
      return form;
    },
    // Matches the language exactly; there is no fallback to another one here, so an unknown
    // language gives an empty list.
    reasons: (taskTypeId, status, language) => st.reasons.all(taskTypeId, status, language).map(parse),
    putReason: (r) => st.reasonPut.run(r.ID, r.TaskTypeID, r.status, r.language, r.displayOrderNo, JSON.stringify(r)),

    // The keys of `u` must be the column names, such as `task_id` and `updated_date`, and each
    // must be present, because a missing named parameter throws. `received_at` comes last, so the
    // server's time wins over one in `u`.
    addStatusUpdate: (u) => st.statusUpdateAdd.run({ ...u, received_at: now() }),
    addPositionBatch: db.transaction((agentId, body, records) => {
      // One time serves the batch and its positions, and `batch_seq` links each position to the
      // batch row, which therefore has to be inserted first. In a single transaction, a bad record
      // undoes the batch as well. An empty `records` still stores the batch, with a count of 0.
      const t = now();
      const { lastInsertRowid } = st.batchAdd.run(agentId, t, records.length, JSON.stringify(body));
      for (const r of records) st.positionAdd.run(lastInsertRowid, agentId, r.tenantId, r.lat, r.long, r.recordedAt, t, JSON.stringify(r.record));
      return Number(lastInsertRowid);
    }),
    // `payload` is stored as given, unlike the batch body above, so the caller has to turn it into
    // text first.
    addAudit: (agentId, operation, payload) => st.auditAdd.run(agentId, operation, payload, now()),
    // Registering the same token again keeps one row but renews its time, which moves it to the
    // end of `pushTokens`.
    addPushEndpoint: (agentId, token) => st.pushAdd.run(agentId, token, now()),
    // Gives 1 if the token was registered for this agent and 0 if not.
    removePushEndpoint: (agentId, token) => st.pushDel.run(agentId, token).changes,
    pushTokens: (agentId) => st.pushFor.all(agentId).map((r) => r.device_token),
    /** Records a mailed code by its keyed hash; returns the record's sequence number. */
    addResetCode(c) {
      if (typeof c.codeHash !== 'string' || !c.codeHash) throw new Error('a reset code is recorded by its keyed hash only');
      // Takes whatever the Date constructor accepts, such as milliseconds or an ISO string; an
      // invalid date throws here before anything is written.
      const expiresAt = c.expiresAt == null ? null : new Date(c.expiresAt).toISOString();
      return Number(st.codeAdd.run(c.kind ?? 'reset', c.sub ?? null, c.email ?? null, c.codeHash, expiresAt, now()).lastInsertRowid);
    },

    /** Back-office reads of what arrived, oldest first. */
    records(table, { agentId, since } = {}) {
      // A table name cannot be a bound parameter and goes into the SQL text, so it has to pass
      // this list first. A new record table must be added here to be readable.
      const allowed = ['status_updates', 'duty_reports', 'position_batches', 'positions', 'audit_records', 'push_endpoints', 'reset_codes'];
      if (!allowed.includes(table)) throw new Error(`unknown record table ${table}`);
      const agentCol = table === 'reset_codes' ? 'sub' : 'agent_id';
      const where = [];
      const args = [];
      if (agentId) { where.push(`${agentCol} = ?`); args.push(agentId); }
      // `since` is a sequence number, not a time, and is exclusive: 42 gives rows from 43 on.
      // `push_endpoints` has no `seq` column, so it ignores `since` and is sorted by registration
      // time.
      if (since && table !== 'push_endpoints') { where.push('seq > ?'); args.push(Number(since)); }
      const order = table === 'push_endpoints' ? 'registered_at' : 'seq';
      // Prepared on each call because the text varies. With both filters on `positions` it reads
      // SELECT * FROM positions WHERE agent_id = ? AND seq > ? ORDER BY seq, so `args` must be
      // filled in the same order as `where`. Rows come back raw, with JSON columns still as text.
      return db.prepare(`SELECT * FROM ${table}${where.length ? ` WHERE ${where.join(' AND ')}` : ''} ORDER BY ${order}`).all(...args);
    },
  };
  return store;
}
