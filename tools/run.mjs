// Runs a command with inherited output and also keeps its output, so callers can read summary lines.
import { spawn } from 'node:child_process';

export function run(cmd, args, { cwd, env, echo = true } = {}) {
  return new Promise((resolve) => {
    const child = spawn(cmd, args, {
      cwd,
      env: { NG_CLI_ANALYTICS: 'false', ...process.env, ...env },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let out = '';
    const keep = (stream, sink) =>
      stream.on('data', (chunk) => {
        out += chunk;
        if (echo) sink.write(chunk);
      });
    keep(child.stdout, process.stdout);
    keep(child.stderr, process.stderr);
    child.on('close', (code, signal) => resolve({ code: code ?? (signal ? 1 : 0), out }));
    child.on('error', (err) => resolve({ code: 1, out: String(err) }));
  });
}
