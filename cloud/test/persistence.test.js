// The demo keeps its state across restarts; only an empty folder or --reset writes the seed.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import path from 'node:path';
import { after, it } from 'node:test';
import { startCloud } from '../src/main.js';
import { ana, appDocument, postGraphql, settingsPath, tlsDir } from './helpers/cloud-harness.js';

const dataDir = mkdtempSync(path.join(tmpdir(), 'ordavo-persist-'));
after(() => rmSync(dataDir, { recursive: true, force: true }));

const start = (reset = false) => startCloud({ settingsPath, dataDir, tlsDir, quiet: true, reset });
const statusOf = async (cloud, id) => (await fetch(`${cloud.urls.backOffice}/tasks/${id}`).then((r) => r.json())).taskStatus;

it('a change survives a restart, and --reset brings the seed back', async () => {
  let cloud = await start();
  const token = cloud.userPool.issueTokens(ana.email).idToken;
  const vars = { status: 'IN_TRANSIT', taskID: 'TSK-001', latLongs: null, comment: null, deliveryInfo: {}, dynamicFormData: '{}', updatedDate: new Date().toISOString() };
  assert.equal((await postGraphql(cloud, { query: appDocument('updateTaskStatusByAgent'), variables: vars }, token)).status, 200);
  await cloud.close();

  cloud = await start();
  assert.equal(await statusOf(cloud, 'TSK-001'), 'IN_TRANSIT');
  const again = await postGraphql(cloud, { query: appDocument('getSelfAgentProfile') }, token);
  assert.equal(again.json.data.getSelfAgentProfile.ID, ana.ID, 'tokens signed before the restart still verify');
  await cloud.close();

  cloud = await start(true);
  assert.equal(await statusOf(cloud, 'TSK-001'), 'ASSIGNED');
  await cloud.close();
});
