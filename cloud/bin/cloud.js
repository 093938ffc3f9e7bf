#!/usr/bin/env node
// The local cloud's command line: `serve` runs it; every other command is a call
// to the back office of a running cloud (see README.md).
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { DEFAULT_SETTINGS, loadSettings } from '../src/settings.js';

/**
 * Printed for --help and when no command is given, and repeated after an unknown command's name. A
 * new command needs a line here, an entry in commands and, for each new option, an entry in
 * options.
 */
const HELP = `usage: node cloud/bin/cloud.js <command> [options]   (from the repo root: npm run cloud -- <command>)

  serve [--reset] [--quiet] [--data DIR]     start the whole local cloud
  health | services                          what is up
  reset                                      back to the seed
  agents | teams | forms | invites | objects
  tasks [--agent A] | task ID                A: an agent's ID or e-mail
  create-agent --email E --first-name F --last-name L [--team T]... [--temporary-password P]
  create-team --name N [--id ID] [--agent A]...
  create-task --json '{...}' | --file task.json
  create-form --file form.json
  assign TASK AGENT | invite TASK AGENT [--invite-id ID]
  update-task TASK --json '{...}' | cancel TASK [--description D] | team-change TASK --json '{...}'
  push AGENT --title T [--body B] [--payload '{...}']
  log [--service S] [--operation O] [--since SEQ] | clear-log
  codes [--agent A] | records KIND [--agent A]          KIND: status-updates duty-reports positions position-batches audit-records push-endpoints
  subscriptions
  fault --target T --mode refuse|error|delay|drop|lose [--count N] [--delay-ms MS] [--status N] [--message M] [--error-type E] [--probability P --seed S] [--sticky]
  faults | clear-faults
  keepalive stop [--announce]|resume | sub-error --message M [--kind K] [--argument A] | close-sockets
  service stop|start NAME
common: --settings FILE (default settings/local.json)`;

/**
 * parseArgs knows only text and true/false, so numbers arrive as text and go through num where the
 * back office needs them. Parsing is strict: an option not listed here throws and ends in main's
 * catch. agent and team may be repeated and so are arrays; a command that takes one agent reads
 * the first element.
 */
const options = {
  settings: { type: 'string' }, data: { type: 'string' }, reset: { type: 'boolean' }, quiet: { type: 'boolean' },
  agent: { type: 'string', multiple: true }, team: { type: 'string', multiple: true }, email: { type: 'string' },
  'first-name': { type: 'string' }, 'last-name': { type: 'string' }, 'temporary-password': { type: 'string' },
  name: { type: 'string' }, id: { type: 'string' }, json: { type: 'string' }, file: { type: 'string' }, 'invite-id': { type: 'string' },
  description: { type: 'string' }, title: { type: 'string' }, body: { type: 'string' },
  service: { type: 'string' }, operation: { type: 'string' }, since: { type: 'string' }, target: { type: 'string' },
  mode: { type: 'string' }, count: { type: 'string' }, 'delay-ms': { type: 'string' }, status: { type: 'string' },
  message: { type: 'string' }, 'error-type': { type: 'string' }, probability: { type: 'string' }, seed: { type: 'string' },
  kind: { type: 'string' }, argument: { type: 'string' }, announce: { type: 'boolean' }, sticky: { type: 'boolean' }, payload: { type: 'string' }, help: { type: 'boolean', short: 'h' },
};

/**
 * Ends the process with code 2, for trouble on this side: bad usage, unreadable input or no cloud
 * to talk to. It does not return, which is why it can stand after ?? or return in place of a
 * value.
 */
function fail(message) {
  console.error(message);
  process.exit(2);
}

/**
 * --file wins when both are given. Text that is not JSON makes JSON.parse throw, which main's
 * catch turns into a message and exit code 2 before any request is sent.
 */
function jsonOption(values) {
  if (values.file) return JSON.parse(readFileSync(values.file, 'utf8'));
  if (values.json) return JSON.parse(values.json);
  return fail('give --json TEXT or --file FILE');
}

/**
 * An option that was not given stays undefined, and JSON.stringify then leaves its key out of the
 * request body. Number(undefined) would give NaN, which JSON writes as null. With --count 3 the
 * body carries the number 3, not the text.
 */
const num = (v) => (v == null ? undefined : Number(v));

async function main() {
  const { values, positionals } = parseArgs({ options, allowPositionals: true, strict: true });
  const [command, ...args] = positionals;
  // Help wins over any command, so `reset --help` resets nothing.
  if (!command || values.help) return console.log(HELP);
  const settingsPath = values.settings ?? DEFAULT_SETTINGS;

  if (command === 'serve') {
    // Imported only here, so the client commands do not load the server's modules.
    const { startCloud } = await import('../src/main.js');
    const started = Date.now();
    const cloud = await startCloud({ settingsPath, dataDir: values.data, reset: values.reset, quiet: values.quiet });
    console.log(`local cloud up in ${Date.now() - started} ms (${cloud.settings.deployment})`);
    for (const [k, v] of Object.entries(cloud.urls)) console.log(`  ${k.padEnd(16)} ${v}`);
    // Waits for the cloud to close before leaving, since process.exit would cut short any closing
    // work still under way.
    const stop = async () => {
      await cloud.close();
      process.exit(0);
    };
    process.on('SIGINT', stop);
    process.on('SIGTERM', stop);
    return undefined;
  }

  // The address comes from the same settings file that serve reads, so a cloud started with
  // --settings must be called with the same one. The final slash goes because each path below
  // starts with one.
  const base = loadSettings(settingsPath).backOffice.url.replace(/\/$/, '');
  // Sends one request, prints the reply as indented JSON and sets the exit code: 0 for a good
  // reply, 1 for an error status, 2 when nothing answers.
  const call = async (method, path, body) => {
    let res;
    try {
      // The body stays undefined for calls without one, because fetch refuses a GET that has a
      // body. The content type is sent regardless; the back office accepts it on an empty request
      // and demands it on a full one.
      res = await fetch(`${base}${path}`, { method, headers: { 'Content-Type': 'application/json' }, body: body === undefined ? undefined : JSON.stringify(body) });
    } catch {
      return fail(`no local cloud answers at ${base} (start it with: npm run cloud -- serve)`);
    }
    // A reply that is not JSON is shown as {}, so the status still decides the exit code.
    const out = await res.json().catch(() => ({}));
    console.log(JSON.stringify(out, null, 2));
    // Comes after the printing, so the back office's error message is seen first. `health` also
    // ends here while a service is stopped, as that reply is a 503; a script can poll on the exit
    // code.
    if (!res.ok) process.exit(1);
    return out;
  };
  // Positions count from the word after the command: in `assign T1 A1`, 0 is T1 and 1 is A1. A
  // missing one ends the process while the path or body is still being built, so no request goes
  // out.
  const need = (i, what) => args[i] ?? fail(`${command}: ${what} is required`);
  // Builds the query from the options that were given. { service: 'x', since: undefined } becomes
  // ?service=x, and no options at all give an empty text. Without the filter, URLSearchParams
  // would send the word "undefined" as a value.
  const q = (o) => {
    const p = new URLSearchParams(Object.entries(o).filter(([, v]) => v != null));
    return p.size ? `?${p}` : '';
  };

  // Each entry is a function, so that need and jsonOption run for the chosen command alone.
  // Evaluated directly, they would end the process over arguments that belong to other commands.
  const commands = {
    health: () => call('GET', '/health'),
    services: () => call('GET', '/services'),
    reset: () => call('POST', '/reset'),
    agents: () => call('GET', '/agents'),
    teams: () => call('GET', '/teams'),
    forms: () => call('GET', '/forms'),
    invites: () => call('GET', '/invites'),
    objects: () => call('GET', '/objects'),
    tasks: () => call('GET', `/tasks${q({ agent: values.agent?.[0] })}`),
    // Encoding keeps an ID that contains a slash within one path segment; the back office decodes
    // it after matching the route.
    task: () => call('GET', `/tasks/${encodeURIComponent(need(0, 'a task ID'))}`),
    'create-agent': () => call('POST', '/agents', {
      email: values.email, firstName: values['first-name'], lastName: values['last-name'], teams: values.team ?? [], temporaryPassword: values['temporary-password'],
    }),
    'create-team': () => call('POST', '/teams', { name: values.name, ID: values.id, agents: values.agent ?? [] }),
    'create-task': () => call('POST', '/tasks', jsonOption(values)),
    'create-form': () => call('POST', '/forms', jsonOption(values)),
    assign: () => call('POST', `/tasks/${encodeURIComponent(need(0, 'a task ID'))}/assign`, { agent: need(1, 'an agent') }),
    // Without --invite-id the key drops out of the body and the back office makes an ID itself.
    invite: () => call('POST', `/tasks/${encodeURIComponent(need(0, 'a task ID'))}/invite`, { agent: need(1, 'an agent'), inviteId: values['invite-id'] }),
    'update-task': () => call('POST', `/tasks/${encodeURIComponent(need(0, 'a task ID'))}/update`, { changes: jsonOption(values) }),
    cancel: () => call('POST', `/tasks/${encodeURIComponent(need(0, 'a task ID'))}/cancel`, { description: values.description }),
    'team-change': () => call('POST', `/tasks/${encodeURIComponent(need(0, 'a task ID'))}/team-change`, { changes: jsonOption(values) }),
    // --payload is JSON text and travels as data; it is parsed here, so a typing error stops the
    // command before anything is pushed.
    push: () => call('POST', '/push', { agent: need(0, 'an agent'), title: values.title, body: values.body, data: values.payload ? JSON.parse(values.payload) : undefined }),
    log: () => call('GET', `/log${q({ service: values.service, operation: values.operation, since: values.since })}`),
    'clear-log': () => call('DELETE', '/log'),
    codes: () => call('GET', `/reset-codes${q({ agent: values.agent?.[0] })}`),
    records: () => call('GET', `/records/${need(0, 'a record kind')}${q({ agent: values.agent?.[0] })}`),
    subscriptions: () => call('GET', '/subscriptions'),
    fault: () => call('POST', '/faults', {
      target: values.target, mode: values.mode, count: num(values.count), delayMs: num(values['delay-ms']), status: num(values.status),
      message: values.message, errorType: values['error-type'], probability: num(values.probability), seed: num(values.seed),
      sticky: values.sticky,
    }),
    faults: () => call('GET', '/faults'),
    'clear-faults': () => call('DELETE', '/faults'),
    // The word becomes the last part of the path. Only stop and resume have routes; another word
    // comes back as a 404.
    keepalive: () => call('POST', `/realtime/keepalive/${need(0, 'stop or resume')}`, { announce: values.announce === true }),
    'sub-error': () => call('POST', '/realtime/error', { message: values.message, errorType: values['error-type'], kind: values.kind, argument: values.argument }),
    'close-sockets': () => call('POST', '/realtime/close'),
    // The command line puts the action first and the path puts the name first, hence index 1
    // before 0: `service stop X` posts to /services/X/stop.
    service: () => call('POST', `/services/${encodeURIComponent(need(1, 'a service name'))}/${need(0, 'stop or start')}`),
  };
  const run = commands[command];
  if (!run) fail(`unknown command ${command}\n\n${HELP}`);
  return run();
}

// Errors from option parsing, the settings file, JSON input and the start of the cloud all arrive
// here, and are shown as a bare message without a stack.
main().catch((err) => fail(err.message));
