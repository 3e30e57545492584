import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';

/** A loopback port that is free right now (asks the system for one and lets it go again). */
export function freePortSync() {
  const probe =
    "const s=require('node:net').createServer();s.listen(0,'127.0.0.1',()=>{process.stdout.write(String(s.address().port));s.close();});";
  const r = spawnSync(process.execPath, ['-e', probe], { encoding: 'utf8' });
  const port = Number(r.stdout);
  if (r.status !== 0 || !Number.isInteger(port) || port <= 0) throw new Error(`no free port found: ${r.stderr}`);
  return port;
}

/** The same, asynchronously, for scripts that can wait. */
export function freePort() {
  return new Promise((resolve, reject) => {
    const s = createServer();
    s.on('error', reject);
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}
