// The test desktop portal in a process of its own, for code under test that
// waits for it synchronously. Arguments: the bus address, then triggers to
// refuse. Lines on stdin: "press <trigger>". Lines on stdout: "ready", and the
// bound set as JSON after every change.
import readline from 'node:readline';
import { startShortcutsPortal } from './desktop-hosts';

const [address, ...refused] = process.argv.slice(2);
const portal = await startShortcutsPortal(address!, { refused });
let last = '';
setInterval(() => {
  const now = JSON.stringify(portal.bound());
  if (now !== last) process.stdout.write(`${now}\n`);
  last = now;
}, 10);
process.stdout.write('ready\n');
readline.createInterface({ input: process.stdin }).on('line', (line) => {
  const m = /^press (.+)$/.exec(line);
  if (m) portal.press(m[1]!);
});
process.stdin.on('end', () => {
  portal.stop();
  process.exit(0);
});
