// The memory of a Chromium's renderer processes, as the kernel counts it: the proportional set
// size (Pss, shared pages split among their users) from /proc/<pid>/smaps_rollup, summed over the
// renderers that the browser on one profile started.
import { readdirSync, readFileSync } from 'node:fs';

interface Proc {
  pid: number;
  ppid: number;
  args: string;
}

function processes(): Proc[] {
  const list: Proc[] = [];
  for (const name of readdirSync('/proc')) {
    if (!/^\d+$/.test(name)) continue;
    try {
      const stat = readFileSync(`/proc/${name}/stat`, 'utf8');
      // The name in parentheses may hold blanks; the parent's pid is the second field after it.
      const ppid = Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
      const args = readFileSync(`/proc/${name}/cmdline`, 'utf8').replaceAll('\0', ' ');
      list.push({ pid: Number(name), ppid, args });
    } catch {
      // gone meanwhile
    }
  }
  return list;
}

/** The renderer processes of the browser started on `profile`. */
export function rendererPids(profile: string): number[] {
  const all = processes();
  const browser = all.find((p) => p.args.includes(`--user-data-dir=${profile}`) && !p.args.includes('--type='));
  if (!browser) throw new Error(`no browser on ${profile}`);
  const below = new Set([browser.pid]);
  for (let grown = true; grown; ) {
    grown = false;
    for (const p of all) {
      if (below.has(p.ppid) && !below.has(p.pid)) {
        below.add(p.pid);
        grown = true;
      }
    }
  }
  return all.filter((p) => below.has(p.pid) && p.args.includes('--type=renderer')).map((p) => p.pid);
}

/** MB of Pss of the renderers of the browser on `profile`. */
export function rendererMb(profile: string): number {
  let kb = 0;
  for (const pid of rendererPids(profile)) {
    const text = readFileSync(`/proc/${pid}/smaps_rollup`, 'utf8');
    kb += Number(/^Pss:\s+(\d+) kB/m.exec(text)?.[1] ?? 0);
  }
  return kb / 1024;
}
