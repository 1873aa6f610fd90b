// A private D-Bus session bus for tests: its own dbus-daemon, so services a
// test owns on it (a portal, a tray host, a notification server) meet only
// this test's app.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

export interface PrivateBus {
  address: string;
  stop(): void;
}

// `activation: false` starts no service of the machine on demand (a desktop
// portal installed here would otherwise answer in place of the test's own).
export async function startPrivateBus(options: { activation?: boolean } = {}): Promise<PrivateBus> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'gr-bus-'));
  const address = `unix:path=${path.join(dir, 'bus')}`;
  let config = ['--session'];
  if (options.activation === false) {
    const file = path.join(dir, 'bus.conf');
    fs.writeFileSync(
      file,
      `<!DOCTYPE busconfig PUBLIC "-//freedesktop//DTD D-Bus Bus Configuration 1.0//EN" "http://www.freedesktop.org/standards/dbus/1.0/busconfig.dtd">
<busconfig><type>session</type><listen>${address}</listen>
<policy context="default"><allow send_destination="*" eavesdrop="true"/><allow eavesdrop="true"/><allow own="*"/></policy>
</busconfig>`,
    );
    config = [`--config-file=${file}`];
  }
  const child = spawn('dbus-daemon', [...config, '--nofork', '--print-address=1', ...(options.activation === false ? [] : [`--address=${address}`])], {
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const printed = await new Promise<string>((resolve, reject) => {
    let text = '';
    let err = '';
    child.stdout.on('data', (d: Buffer) => {
      text += d.toString();
      if (text.includes('\n')) resolve(text.trim());
    });
    child.stderr.on('data', (d: Buffer) => (err += d.toString()));
    child.once('error', reject);
    child.once('exit', (code) => reject(new Error(`dbus-daemon exited with ${code}: ${err}`)));
  });
  return {
    address: printed,
    stop() {
      child.kill();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}
