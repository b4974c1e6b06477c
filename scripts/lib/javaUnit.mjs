// The Android project's plain-Java logic under JUnit 4, without Gradle or the Android SDK:
// the main classes that import nothing of Android or Capacitor, compiled with the JDK's javac
// next to the tests of app/android/app/src/test/java. JUnit comes from Debian's junit4 package
// (or JUNIT_CLASSPATH).
import { spawn, spawnSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { ROOT } from './processes.mjs';

const SOURCES = path.join(ROOT, 'app/android/app/src');
const DEBIAN_JARS = ['/usr/share/java/junit4.jar', '/usr/share/java/hamcrest-core.jar'];

/** JUnit's class path, or undefined when there is no javac or no JUnit here. */
export function junitClassPath() {
  if (spawnSync('javac', ['-version'], { stdio: 'ignore' }).status !== 0) return undefined;
  if (process.env.JUNIT_CLASSPATH) return process.env.JUNIT_CLASSPATH;
  return DEBIAN_JARS.every((jar) => fs.existsSync(jar)) ? DEBIAN_JARS.join(path.delimiter) : undefined;
}

function javaFiles(dir) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .filter((f) => f.endsWith('.java'))
    .map((f) => path.join(dir, f));
}

const PLATFORM_IMPORT = /^import\s+(?:static\s+)?(?:android|androidx|com\.getcapacitor)\./m;

/** The output of a child, and its exit code. */
function capture(command, args) {
  return new Promise((resolve) => {
    const child = spawn(command, args, { cwd: ROOT });
    let output = '';
    child.stdout.on('data', (d) => (output += d));
    child.stderr.on('data', (d) => (output += d));
    child.on('error', (err) => resolve({ code: 127, output: err.message }));
    child.on('exit', (code) => resolve({ code: code ?? 1, output }));
  });
}

/** Compiles and runs the tests into outDir; yields passed/failed counts and JUnit's report. */
export async function runJavaUnit(outDir, classPath) {
  const main = javaFiles(path.join(SOURCES, 'main/java')).filter(
    (f) => !PLATFORM_IMPORT.test(fs.readFileSync(f, 'utf8')),
  );
  const testRoot = path.join(SOURCES, 'test/java');
  const tests = javaFiles(testRoot);
  const compiled = await capture('javac', ['-d', outDir, '-cp', classPath, ...main, ...tests]);
  if (compiled.code !== 0) return { passed: 0, failed: 1, output: compiled.output };
  const classes = tests
    .filter((f) => f.endsWith('Test.java'))
    .map((f) =>
      path
        .relative(testRoot, f)
        .replace(/\.java$/, '')
        .split(path.sep)
        .join('.'),
    );
  const ran = await capture('java', [
    '-cp',
    [outDir, classPath].join(path.delimiter),
    'org.junit.runner.JUnitCore',
    ...classes,
  ]);
  const ok = /^OK \((\d+) tests?\)/m.exec(ran.output);
  if (ok && ran.code === 0) return { passed: Number(ok[1]), failed: 0, output: ran.output };
  const counts = /^Tests run: (\d+),\s+Failures: (\d+)/m.exec(ran.output);
  const failed = counts ? Number(counts[2]) : 1;
  return { passed: counts ? Number(counts[1]) - failed : 0, failed: Math.max(failed, 1), output: ran.output };
}
