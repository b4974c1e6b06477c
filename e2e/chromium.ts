import fs from 'node:fs';
import path from 'node:path';

function isExecutable(file: string): boolean {
  try {
    fs.accessSync(file, fs.constants.X_OK);
    return fs.statSync(file).isFile();
  } catch {
    return false;
  }
}

/** The system Chromium: CHROMIUM_PATH when set, else the first one on PATH (no browser download). */
export function systemChromium(env: NodeJS.ProcessEnv = process.env): string {
  if (env.CHROMIUM_PATH) return env.CHROMIUM_PATH;
  for (const dir of (env.PATH ?? '').split(path.delimiter).filter(Boolean))
    for (const name of ['chromium', 'chromium-browser'])
      if (isExecutable(path.join(dir, name))) return path.join(dir, name);
  throw new Error(
    'No Chromium found on PATH; set CHROMIUM_PATH or install it: apt-get install -y chromium fonts-noto-cjk',
  );
}
