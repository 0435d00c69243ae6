// Runs before the browser tests: installs chromium and the CJK fonts when they are missing and this
// process may install Debian packages, else stops with one line saying what to install.
import { spawnSync } from 'node:child_process';
import { liveSystem, planBrowserSetup } from './browser_setup.ts';

const plan = planBrowserSetup(liveSystem);
if (plan.kind === 'stop') {
  console.error(plan.line);
  process.exit(1);
}
if (plan.kind === 'install') {
  console.log(plan.line);
  for (const command of plan.commands) {
    const result = spawnSync(command[0]!, command.slice(1), {
      env: { ...process.env, DEBIAN_FRONTEND: 'noninteractive' },
      encoding: 'utf8',
    });
    if (result.status !== 0) {
      const detail = (result.stderr || result.error?.message || '').trim().split('\n').slice(-3).join(' ');
      console.error(`browser tests: "${command.join(' ')}" failed: ${detail}`);
      process.exit(1);
    }
  }
  const after = planBrowserSetup(liveSystem);
  if (after.kind !== 'ready') {
    console.error(`browser tests: ${plan.packages.join(' ')} still missing after the install`);
    process.exit(1);
  }
}
