// `npm run postgres`: a private PostgreSQL for trying the server on it, in a temp folder on a
// free port, until Ctrl-C (which removes it). Prints the DATABASE_URL to use.
import { startPostgres } from './lib/postgres.mjs';

const cluster = await startPostgres();
console.log(
  `PostgreSQL is running. In another terminal:\n\n  DATABASE_URL=${cluster.url} npm start\n\nCtrl-C stops it and deletes its data.`,
);
const stop = () => {
  cluster.stop();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
setInterval(() => {}, 1 << 30);
