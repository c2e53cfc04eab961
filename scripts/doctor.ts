/**
 * Expo's own project checks: expo-doctor and `expo install --check` (every library at the
 * version the installed SDK pairs with it). Both must pass. Two of the doctor's checks ask
 * Expo's servers (the config schema, the React Native Directory); where those cannot be
 * reached, as on a machine without the internet, their failure is reported as skipped, by
 * name, and only when what they printed is a failure to connect: any other finding fails.
 * Run: npx tsx scripts/doctor.ts
 */
import { spawnSync } from 'node:child_process';

/** The doctor's checks that need the network, by the name it prints. */
export const networkChecks = [
  'Check Expo config (app.json/ app.config.js) schema',
  'Validate packages against React Native Directory package metadata',
];

/** What the doctor prints when it could not reach a server (Node's fetch and DNS errors). */
const connectionFailure =
  /ENOTFOUND|EAI_AGAIN|ECONNREFUSED|ECONNRESET|ETIMEDOUT|fetch failed|requires a connection|unexpected server response/i;

const unexpectedError = /^Unexpected error while running '(.+)' check:/;
const passMark = '\u2714';
const failMark = '\u2716';

export interface DoctorReport {
  passed: string[];
  /** Each failed check with all that was printed under its name. */
  failed: Map<string, string>;
}

/** Reads the doctor's verbose output: a line per check, and the details under a failed one. */
export function readDoctorOutput(output: string): DoctorReport {
  const passed = new Set<string>();
  const failed = new Map<string, string>();
  let current: string | undefined;
  for (const line of output.split(/\r?\n/)) {
    if (line.startsWith(`${passMark} `)) {
      passed.add(line.slice(2).trim());
      current = undefined;
    } else if (line.startsWith(`${failMark} `)) {
      current = line.slice(2).trim();
      if (!failed.has(current)) failed.set(current, '');
    } else if (unexpectedError.test(line)) {
      // A check that threw says so by name, on the error stream, wherever the stream has got to.
      current = unexpectedError.exec(line)?.[1] ?? '';
      failed.set(current, `${failed.get(current) ?? ''}${line}\n`);
    } else if (/^\d+ checks? failed|^\d+\/\d+ checks passed/.test(line)) {
      current = undefined;
    } else if (current !== undefined) {
      failed.set(current, `${failed.get(current)}${line}\n`);
    }
  }
  return { passed: [...passed], failed };
}

export interface Verdict {
  skipped: string[];
  problems: string[];
}

/** Which failures are the network's (skipped) and which are the project's. */
export function judge(report: DoctorReport): Verdict {
  const skipped: string[] = [];
  const problems: string[] = [];
  for (const [name, details] of report.failed) {
    if (networkChecks.includes(name) && connectionFailure.test(details)) skipped.push(name);
    else problems.push(`${name}\n${details.trim()}`);
  }
  if (report.passed.length + report.failed.size === 0) {
    problems.push('expo-doctor printed no check at all');
  }
  return { skipped, problems };
}

/** Runs a command line with its two output streams in one, in the order it wrote them. */
function run(commandLine: string): { status: number | null; output: string } {
  const result = spawnSync('sh', ['-c', `exec ${commandLine} 2>&1`], {
    encoding: 'utf8',
    env: { ...process.env, CI: '1', FORCE_COLOR: '0' },
    maxBuffer: 16 * 1024 * 1024,
  });
  return { status: result.status, output: result.stdout };
}

function main(): void {
  const doctor = run('npx expo-doctor --verbose');
  const report = readDoctorOutput(doctor.output);
  const { skipped, problems } = judge(report);
  const versions = run('npx expo install --check');
  if (versions.status !== 0) problems.push(`expo install --check\n${versions.output.trim()}`);

  console.log(`expo-doctor: ${report.passed.length} checks passed`);
  for (const name of skipped) console.log(`skipped (needs the network, not reachable): ${name}`);
  if (problems.length > 0) {
    console.error(`\n${problems.join('\n\n')}\n`);
    process.exit(1);
  }
  console.log('expo install --check: every library at the version the SDK pairs with it');
}

if (require.main === module) main();
