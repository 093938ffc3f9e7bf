// Production build for one deployment: `npm run build` (local) or `npm run build -- --deployment e2e`.
// The output goes to dist/<deployment>/browser.
import { deploymentName, writeAppSettings } from './settings.mjs';
import { ensureInstall } from './ensure-install.mjs';
import { mergeStartChunks } from './merge-chunks.mjs';
import { run } from './run.mjs';

export async function build(name = 'local', { echo = true } = {}) {
  writeAppSettings(name);
  try {
    const { code } = await run('npx', ['ng', 'build', '--output-path', `dist/${name}`], { echo });
    if (code !== 0) throw new Error(`build of deployment "${name}" failed`);
    await mergeStartChunks(`dist/${name}/browser`, { ngswConfig: 'ngsw-config.json' });
  } finally {
    // Unit tests and the editor see the local deployment.
    writeAppSettings('local');
  }
  return `dist/${name}/browser`;
}

if (import.meta.url === `file://${process.argv[1]}`) {
  ensureInstall();
  const name = deploymentName();
  const dir = await build(name).catch((err) => {
    console.error(err.message);
    process.exit(1);
  });
  console.log(`built ${dir}`);
}
