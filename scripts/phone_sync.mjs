// Builds the web app and copies it, with the plugin list, into the Android and iOS projects.
//
//   npm run phone:sync                 vite build, then `cap sync`
//   npm run phone:cap -- open android  any other Capacitor CLI command (open, run, doctor, …)
//
// The Capacitor CLI needs a newer Node than the project's own; when this one is older, the CLI
// runs under the `node` package from the npm registry (fetched once by npx).
import { spawnSync } from 'node:child_process';

const CLI = 'node_modules/@capacitor/cli/bin/capacitor';
const CLI_NODE_MAJOR = 22;

function run(command, args, env = process.env) {
  const r = spawnSync(command, args, { stdio: 'inherit', env });
  if (r.status !== 0) process.exit(r.status ?? 1);
}

export function capacitor(args) {
  const major = Number(process.versions.node.split('.')[0]);
  if (major >= CLI_NODE_MAJOR) run(process.execPath, [CLI, ...args]);
  else run('npx', ['-y', '-p', 'node@24', 'node', CLI, ...args]);
}

const [mode, ...rest] = process.argv.slice(2);
if (mode === '--cap') {
  capacitor(rest);
} else {
  const api = process.env.VITE_VELQA_API_BASE ?? '';
  if (!/^https:\/\//i.test(api))
    console.warn(
      'VITE_VELQA_API_BASE is not an HTTPS address: on a phone the app then finds no backend and runs without one.',
    );
  run('npx', ['vite', 'build']);
  capacitor(['sync']);
}
