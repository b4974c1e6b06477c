// `npm run dev`: the API server (restarted on change) and Vite's dev server with hot reload.
import { spawn } from 'node:child_process';
import { APP_DIR } from './lib/appBuild.mjs';
import { ROOT, bin, superviseUntilExit } from './lib/processes.mjs';

// Vite's proxy (app/vite.config.ts) sends /api, /sim, /v1, /agreement and /ip here.
const env = { ...process.env, PORT: '8080', HOST: '127.0.0.1', APP_DIST: '' };

const server = spawn(bin('tsx'), ['watch', '--clear-screen=false', 'server/src/main.ts'], {
  cwd: ROOT,
  stdio: 'inherit',
  env,
});
const vite = spawn(bin('vite'), ['--strictPort'], { cwd: APP_DIR, stdio: 'inherit', env: process.env });

console.log('Open http://127.0.0.1:5173/ (the app, hot reload); the API server runs on port 8080.');
superviseUntilExit([
  { name: 'the API server', child: server },
  { name: 'the Vite dev server', child: vite },
]);
