// `npm start`: the API server with its embedded database, serving the built app.
import { spawn } from 'node:child_process';
import path from 'node:path';
import {
  APP_DIR,
  CONSOLE_DIR,
  buildApp,
  buildConsole,
  isBuildStale,
  isConsoleBuildStale,
} from './lib/appBuild.mjs';
import { ROOT, serverCommand, superviseUntilExit } from './lib/processes.mjs';

const appDist = process.env.APP_DIST ? path.resolve(process.env.APP_DIST) : path.join(APP_DIR, 'dist');

// An APP_DIST of one's own is served as it is; only our app/dist is rebuilt when stale.
if (!process.env.APP_DIST && isBuildStale(appDist)) {
  console.log('Building the app (app/dist)...');
  try {
    await buildApp(appDist);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}

const consoleDist = process.env.CONSOLE_DIST
  ? path.resolve(process.env.CONSOLE_DIST)
  : path.join(CONSOLE_DIR, 'dist');
if (!process.env.CONSOLE_DIST && isConsoleBuildStale(consoleDist)) {
  console.log('Building the operator console (console/dist)...');
  try {
    await buildConsole(consoleDist);
  } catch (err) {
    console.error(err.message);
    process.exit(1);
  }
}

const [command, args] = serverCommand();
// PORT, HOST, DATA_DIR and the other settings pass through the environment as they are.
const server = spawn(command, args, {
  cwd: ROOT,
  stdio: 'inherit',
  env: { ...process.env, APP_DIST: appDist, CONSOLE_DIST: consoleDist },
});
superviseUntilExit([{ name: 'the server', child: server }]);
