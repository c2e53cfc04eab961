import { spawnSync } from 'node:child_process';
import { mkdtempSync, writeFileSync } from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { startServer } from '../server/server';
import { launchStandIn } from '../server/upstream_stand_in';

import { percentile, type Figure } from './figures';

/**
 * The harness in front of an upstream (the stand-in, a process of its own): what its memory
 * grows by while it serves a compressed page that inflates to 64 MB, set against its resident
 * size at rest, and how long a page full of beginnings of a head tag takes through it, set against the plain
 * page. The harness runs in a process of its own here, so that its resident size is its own.
 */

const runs = 5;

interface ChildResults {
  restingRss: number;
  bombGrowth: number;
  plainMs: number[];
  headsMs: number[];
}

/** Fetches `url` to its end (or its cut) and answers how many bytes came. */
function drain(url: string): Promise<number> {
  return new Promise((resolve) => {
    let received = 0;
    const request = get(url, (incoming) => {
      incoming.on('data', (chunk: Buffer) => (received += chunk.length));
      incoming.once('end', () => resolve(received));
      incoming.once('error', () => resolve(received));
    });
    request.once('error', () => resolve(received));
  });
}

async function measureInChild(): Promise<ChildResults> {
  const upstream = await launchStandIn();
  const webApp = mkdtempSync(join(tmpdir(), 'bench-web-'));
  writeFileSync(join(webApp, 'index.html'), '<!doctype html>');
  const harness = await startServer({ port: 0, webApp, upstream: { url: upstream.url } });
  try {
    /** The largest growth of the resident size over its size before, while `work` runs. */
    async function growth(work: () => Promise<unknown>): Promise<number> {
      const before = process.memoryUsage().rss;
      let peak = before;
      const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 2);
      await work();
      clearInterval(timer);
      return Math.max(0, peak - before);
    }
    async function timed(path: string): Promise<number[]> {
      const times: number[] = [];
      for (let run = 0; run < runs; run += 1) {
        const started = performance.now();
        await drain(harness.url + path);
        times.push(performance.now() - started);
      }
      return times;
    }
    await drain(`${harness.url}/m/`);
    const restingRss = process.memoryUsage().rss;
    const bombGrowth = await growth(() => drain(`${harness.url}/m/brotli-bomb.html`));
    return {
      restingRss,
      bombGrowth,
      plainMs: await timed('/m/'),
      headsMs: await timed('/m/heads.html'),
    };
  } finally {
    await harness.close();
    await upstream.stop();
  }
}

function median(samples: number[]): number {
  return percentile(samples, 50);
}

export function measureProxy(): Figure[] {
  const run = spawnSync(process.execPath, ['--import', 'tsx', __filename, '--child'], {
    cwd: join(__dirname, '..'),
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
  if (run.status !== 0) {
    process.stderr.write(`${run.stdout}${run.stderr}`);
    throw new Error('the proxy benchmark failed');
  }
  const results = JSON.parse(run.stdout.trim().split('\n').at(-1)!) as ChildResults;
  const spread = (samples: number[]) => ({
    p10: percentile(samples, 10),
    p90: percentile(samples, 90),
  });
  const plainPage = {
    name: 'the mobile page through the harness',
    value: median(results.plainMs),
    spread: spread(results.plainMs),
    runs,
  };
  return [
    {
      group: 'harness',
      unit: 'bytes',
      name: 'memory growth, a brotli page inflating to 64 MB (cut at 32 MB)',
      value: results.bombGrowth,
      baseline: { name: 'the harness’s resident size at rest', value: results.restingRss },
      ratio: results.bombGrowth / results.restingRss,
    },
    {
      group: 'harness',
      unit: 'ms',
      name: 'a 234 kB page of 39,000 "<head " through the harness',
      value: median(results.headsMs),
      spread: spread(results.headsMs),
      runs,
      baseline: plainPage,
      ratio: median(results.headsMs) / plainPage.value,
    },
  ];
}

if (process.argv.includes('--child')) {
  measureInChild().then(
    (results) => {
      process.stdout.write(`${JSON.stringify(results)}\n`);
      process.exit(0);
    },
    (error: unknown) => {
      process.stderr.write(`${String(error)}\n`);
      process.exit(1);
    },
  );
}
