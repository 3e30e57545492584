// Plan tiles and photos downloaded against plain parallel fetches of the same addresses, in
// Chromium (the app's store and files on OPFS) and in Node beside it.
//   npx tsx bench/downloads.bench.ts [runs] [tickets] [photos]
// The browser part needs a build (`npx vite build --mode test`); without one it is left out.
//
// Chromium is started on its own, not driven through DevTools: with DevTools attached every
// request is also reported to it, which about doubles what a request costs the browser and makes
// anything else the download does (storing the files) look small. The HTTP cache is off, so that
// no run is served the previous run's answers (a first download never is).
import { type ChildProcess, spawn } from 'node:child_process';
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { mkdtemp, rm } from 'node:fs/promises';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromiumArgs, findChromium } from '../scripts/find_chromium.mjs';
import { startDevServer } from '../server/dev_server.ts';
import { setDocuments } from '../src/platform/documents.ts';
import { NodeDocuments } from '../src/platform/documents_node.ts';
import { useFreshDatabase } from '../src/test_support/database.ts';
import { downloads } from './first_run/downloads_core.ts';

const runs = Number(process.argv[2] ?? 11);
const tickets = Number(process.argv[3] ?? 500);
const photos = Number(process.argv[4] ?? 500);
const dist = new URL('../dist-test/', import.meta.url);

const server = await startDevServer({
  port: 0,
  seed: { tickets, photos },
  serveApp: true,
  distDir: fileURLToPath(dist),
});
const account = server.accounts.normal;
const documentsDir = await mkdtemp(join(tmpdir(), 'downloads-'));
setDocuments(new NodeDocuments(documentsDir));
const setup = { baseUrl: server.baseUrl, authorization: account.authorization, userIdent: account.ident, runs };

/**
 * The CPU time, in ms, that a process and all its descendants have used: for Chromium, its
 * browser, renderer, network and storage processes together. Null where /proc cannot tell.
 */
function cpuMs(root: number): number | null {
  const children = new Map<number, number[]>();
  const used = new Map<number, number>();
  let entries: string[];
  try {
    entries = readdirSync('/proc');
  } catch {
    return null;
  }
  for (const entry of entries) {
    if (!/^\d+$/.test(entry)) continue;
    let stat: string;
    try {
      stat = readFileSync(`/proc/${entry}/stat`, 'utf8');
    } catch {
      continue; // ended meanwhile
    }
    // After the name in parentheses: state, parent, ..., user and system time in clock ticks (fields 14 and 15).
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    const pid = Number(entry);
    const parent = Number(fields[1]);
    used.set(pid, ((Number(fields[11]) + Number(fields[12])) * 1000) / CLOCK_TICKS);
    children.set(parent, [...(children.get(parent) ?? []), pid]);
  }
  if (!used.has(root)) return null;
  let total = 0;
  const add = (pid: number) => {
    total += used.get(pid) ?? 0;
    for (const child of children.get(pid) ?? []) add(child);
  };
  add(root);
  return total;
}
/** Linux's USER_HZ. */
const CLOCK_TICKS = 100;

/** Opens the benchmark page in a Chromium of its own and waits for the lines it reports. */
async function inChromium(): Promise<string[]> {
  let settle!: (answer: { lines?: string[]; error?: string }) => void;
  const answer = new Promise<{ lines?: string[]; error?: string }>((resolve) => {
    settle = resolve;
  });
  const reports = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk) => {
      body += chunk;
    });
    req.on('end', () => {
      res.setHeader('access-control-allow-origin', '*');
      if (req.url === '/cpu') {
        res.end(JSON.stringify(browser?.pid === undefined ? null : cpuMs(browser.pid)));
        return;
      }
      res.end();
      settle(JSON.parse(body));
    });
  });
  await new Promise<void>((resolve) => reports.listen(0, '127.0.0.1', resolve));
  const report = `http://127.0.0.1:${(reports.address() as AddressInfo).port}/`;
  const profile = await mkdtemp(join(tmpdir(), 'downloads-profile-'));
  let browser: ChildProcess | null = null;
  let exited: Promise<{ lines?: string[]; error?: string }> | null = null;
  try {
    const hash = encodeURIComponent(JSON.stringify({ ...setup, report, cpuUrl: `${report}cpu` }));
    browser = spawn(
      findChromium() ?? '/usr/bin/chromium',
      [
        ...chromiumArgs,
        '--headless=new',
        '--no-sandbox',
        '--disable-http-cache',
        `--user-data-dir=${profile}`,
        `${server.origin}/bench/first_run/index.html#downloads=${hash}`,
      ],
      { stdio: 'ignore' },
    );
    exited = new Promise<{ lines?: string[]; error?: string }>((resolve) =>
      browser?.once('exit', (code) => resolve({ error: `chromium ended (${code})` })),
    );
    const { lines, error } = await Promise.race([answer, exited]);
    if (lines === undefined) throw new Error(`chromium part failed: ${error}`);
    return lines;
  } finally {
    browser?.kill();
    // Its profile can be removed only once it has stopped writing there.
    await exited;
    reports.close();
    // Its helper processes may still be closing files there for a moment.
    await rm(profile, { recursive: true, force: true, maxRetries: 10, retryDelay: 200 });
  }
}

try {
  if (!existsSync(new URL('bench/first_run/index.html', dist))) {
    console.log('chromium left out: no build of bench/first_run/index.html (run npx vite build --mode test)');
  } else {
    for (const line of await inChromium()) console.log(`chromium ${line}`);
  }
  for (const line of await downloads({ ...setup, freshDatabase: useFreshDatabase })) console.log(`node     ${line}`);
} finally {
  await server.close();
  await rm(documentsDir, { recursive: true, force: true });
}
