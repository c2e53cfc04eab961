/*
 * Profiles a web build from navigation until an element matching a selector first appears, and
 * prints which packages and functions used the time. The bench server serves the build, with the
 * demo server behind it, and each of twelve runs loads the page in a fresh browser context under
 * Chromium's CPU profiler. An injected observer calls a marker function when the element appears,
 * and samples from the marker on are cut off. The remaining samples are named through the build's
 * source maps and summed across runs in shared maps, which are printed at the end.
 */
import { readFileSync, readdirSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { SourceMapConsumer } from 'source-map';
import { chromiumArgs, chromiumPath } from '/work/main/e2e/browser';
import { startServer } from '/work/main/server/server';
import { startBenchServer } from '/work/main/bench/bench_server';

async function main() {
  const webDir = process.argv[2] ?? join(__dirname, '.out/web');
  const selector = process.argv[3] ?? '[data-testid="launch-page"]';
  const demo = await startServer({ port: 0, webApp: webDir });
  // The demo server must be up first: its port is picked at start, and this server needs its
  // address.
  const ours = await startBenchServer({ webDir, upstream: demo.url, isolated: true });
  const browser = await chromium.launch({ executablePath: chromiumPath(), args: chromiumArgs });
  const self = new Map<string, number>();
  const bySource = new Map<string, number>();
  const dir = join(webDir, '_expo/static/js/web');
  const maps = new Map<string, SourceMapConsumer>();
  for (const f of readdirSync(dir).filter((n) => n.endsWith('.js'))) {
    // A script whose map is missing or unreadable is left out; its frames are later labelled by
    // function name and URL instead.
    try { maps.set(f, new SourceMapConsumer(JSON.parse(readFileSync(join(dir, f + '.map'), 'utf8')))); } catch {}
  }
  const passive = new Map<string, number>(); const times: number[] = []; const cutTimes: number[] = [];
  for (let run = 0; run < 12; run++) {
    const context = await browser.newContext({ viewport: { width: 390, height: 844 } });
    // Init scripts run in every document before its own scripts, frames included, so frames return
    // at once and only the top page sets the mark.
    await context.addInitScript((sel: string) => {
      if (window !== window.top) return;
      // Spins for 2 ms so that the sampler cannot easily miss it: at 50 µs a sample that is about
      // 40 samples. The function's name is what `isMark` searches for, so the two must stay the
      // same.
      function __FIRST_SCREEN_MARK__() { const t = performance.now(); while (performance.now() - t < 2); }
      const o = new MutationObserver(() => { if (document.querySelector(sel)) { o.disconnect(); __FIRST_SCREEN_MARK__(); } });
      o.observe(document, { childList: true, subtree: true });
    }, selector);
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Profiler.enable');
    // In microseconds, and it has to be set before the profiler starts.
    await cdp.send('Profiler.setSamplingInterval', { interval: 50 });
    await cdp.send('Profiler.start');
    const t0 = Date.now();
    await page.goto(`${ours.url}/`);
    await page.waitForSelector(selector);
    times.push(Date.now() - t0);
    const { profile } = await cdp.send('Profiler.stop');
    // The first two runs warm things up: they count in `times` but in no profile figure, which
    // leaves ten runs.
    if (run < 2) { await context.close(); continue; }
    const nodeById = new Map(profile.nodes.map((n) => [n.id, n]));
    const counts = new Map<number, number>();
    const parent = new Map<number, number>();
    // The profile lists only children; the reverse map lets a sample's stack be walked from its
    // leaf up to the root.
    for (const n of profile.nodes) for (const c of n.children ?? []) parent.set(c, n.id);
    const isMark = (id: number): boolean => { for (let x: number | undefined = id; x !== undefined; x = parent.get(x)) if (nodeById.get(x)!.callFrame.functionName === '__FIRST_SCREEN_MARK__') return true; return false; };
    let cut = (profile.samples ?? []).findIndex(isMark);
    // With no marker sample the whole profile is counted.
    if (cut < 0) cut = (profile.samples ?? []).length;
    // Time deltas are in microseconds, hence the division by 1000 below.
    let elapsed = 0; for (let i = 0; i < cut; i++) elapsed += (profile.timeDeltas ?? [])[i] ?? 0;
    cutTimes.push(elapsed / 1000);
    for (const s of (profile.samples ?? []).slice(0, cut)) counts.set(s, (counts.get(s) ?? 0) + 1);
    // Walks each stack upwards until flushPassiveEffects, so `chain` holds just the frames beneath
    // it, innermost first; reversing it puts the effect's own frame ahead of what it called.
    // Samples that never meet that function are skipped.
    for (const sid of (profile.samples ?? []).slice(0, cut)) {
      const chain: string[] = [];
      let under = false;
      for (let x: number | undefined = sid; x !== undefined; x = parent.get(x)) {
        const cf = nodeById.get(x)!.callFrame;
        const file = cf.url.split('/').pop() ?? ''; const m = maps.get(file);
        let label = cf.functionName || '(anon)';
        // The profiler counts lines from 0 and source maps from 1, while both count columns from
        // 0; hence +1 on the line only.
        if (m) { const p = m.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); if (p.name === 'flushPassiveEffects') { under = true; break; } label = ((p.source ?? '?').replace(/.*node_modules\//, '')) + ':' + p.line + ':' + (p.name ?? cf.functionName); }
        chain.push(label);
      }
      if (!under) continue;
      // the frame just below react-dom's effect machinery: first non-react-dom frame from the top
      const below = chain.reverse().find((c) => !c.startsWith('react-dom') && !c.startsWith('scheduler')) ?? '?';
      passive.set(below, (passive.get(below) ?? 0) + 1);
    }
    // One run is also printed as a timeline of 10 ms steps: a sample at 23,400 µs falls in bucket
    // 2, printed as 20.
    if (run === 5) {
      let t = 0; const buckets = new Map<number, Map<string, number>>();
      const samples = profile.samples ?? [];
      for (let i = 0; i < cut; i++) {
        t += (profile.timeDeltas ?? [])[i] ?? 0;
        // the outermost meaningful frame chain: collect the chain of sources
        const names: string[] = [];
        for (let x: number | undefined = samples[i]; x !== undefined; x = parent.get(x)) {
          const cf = nodeById.get(x)!.callFrame; const file = cf.url.split('/').pop() ?? ''; const m = maps.get(file);
          if (m) { const p = m.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber }); names.push(((p.source ?? '?').replace(/.*node_modules\//, '').split('/').slice(0, 2).join('/')) + ':' + (p.name ?? cf.functionName)); }
          else names.push(cf.functionName || '(anon)');
        }
        // Names run from leaf to root, so the last three, reversed, are the outermost calls in
        // call order. If the filter removes everything, the empty text gives way to the leaf's
        // name.
        const key = names.filter((n) => !n.startsWith('@expo/cli') && !n.startsWith('(root)') && n !== '(anon)').slice(-3).reverse().join(' > ') || names[0]!;
        const b = Math.floor(t / 10000);
        const m = buckets.get(b) ?? new Map(); buckets.set(b, m); m.set(key, (m.get(key) ?? 0) + 1);
      }
      for (const [b, m] of buckets) console.log(String(b * 10).padStart(4), [...m].sort((a, c) => c[1] - a[1]).slice(0, 3).map(([k, v]) => `${v}:${k}`).join(' | '));
    }
    const dts = profile.timeDeltas ?? [];
    // Converts sample counts to milliseconds by this run's mean interval, since the real one can
    // differ from the 50 µs asked for: 40 samples at 0.05 ms make 2 ms. Counts are of leaf nodes,
    // so this is self time, without callees.
    const per = dts.length ? dts.reduce((a, b) => a + b, 0) / dts.length / 1000 : 0.05;
    for (const [id, c] of counts) {
      const n = nodeById.get(id)!;
      const cf = n.callFrame;
      const file = cf.url.split('/').pop() ?? '';
      let src = file || cf.functionName || '(native)';
      const m = maps.get(file);
      if (m) {
        const p = m.originalPositionFor({ line: cf.lineNumber + 1, column: cf.columnNumber });
        src = (p.source ?? '?').replace(/.*node_modules\//, 'nm:');
        const key = `${src}:${p.line} ${p.name ?? cf.functionName}`;
        self.set(key, (self.get(key) ?? 0) + c * per);
      } else {
        const key = `${cf.functionName || '(anon)'} ${cf.url.slice(-30)}`;
        self.set(key, (self.get(key) ?? 0) + c * per);
      }
      const pkg = /^nm:((?:@[^/]+\/)?[^/]+)/.exec(src)?.[1] ?? (src.startsWith('/src') ? 'OWN ' + src : src);
      bySource.set(pkg, (bySource.get(pkg) ?? 0) + c * per);
    }
    await context.close();
  }
  // Must equal the loop's runs less the skipped ones (12 - 2), or the per-run milliseconds are
  // wrong. The passive-effect counts are not divided by it: they are totals.
  const runs = 10;
  console.log('times', times.join(' ')); console.log('profile ms to first screen', cutTimes.map((t) => t.toFixed(0)).join(' '));
  console.log('--- by package/source (ms per run)');
  for (const [k, v] of [...bySource].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / runs).toFixed(2).padStart(7), k);
  console.log('--- under passive effects (samples)');
  for (const [k, v] of [...passive].sort((a, b) => b[1] - a[1]).slice(0, 25)) console.log(String(v).padStart(6), k);
  console.log('--- top functions');
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 40)) console.log((v / runs).toFixed(2).padStart(7), k);
  await browser.close(); await ours.close(); await demo.close();
}
void main();
