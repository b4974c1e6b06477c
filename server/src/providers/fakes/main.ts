import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { startFakes } from './index.ts';

// `npm run providers:fake`: the outside parties on loopback for a staging run of the
// production profile. Prints the settings to run the server with; stops on Ctrl-C.
const port = process.env.PORT || '8080';
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'tavimo-fakes-'));
const fakes = await startFakes(dir, process.env.PUBLIC_URL || `http://127.0.0.1:${port}`);

console.log('# Provider fakes are running. Run the server against them with:');
for (const [name, value] of Object.entries({ PORT: port, ...fakes.env }))
  console.log(`export ${name}='${value}'`);
console.log('# then: npm start');
console.log(
  `# Sign-in codes: POST ${fakes.wechat.server.url}/fake/authorize {"appid":"${fakes.wechat.appId}","account":"a1"}`,
);
console.log(`# SMS codes sent: GET ${fakes.sms.server.url}/fake/inbox?phone=<number>`);

async function stop() {
  await fakes.close();
  fs.rmSync(dir, { recursive: true, force: true });
  process.exit(0);
}
process.on('SIGINT', () => void stop());
process.on('SIGTERM', () => void stop());
