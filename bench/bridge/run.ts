// Bridge benchmark in the Chromium shell: round-trip time of a small request and
// the cost of carrying a 1 MiB byte argument (a recording chunk's size class).
// Run after `npm run build`, under a display: xvfb-run -a npx tsx bench/bridge/run.ts [rounds]

import { launchApp } from '../../test/e2e/fixtures';

const ROUNDS = Number(process.argv[2] ?? 300);

function quantile(values: number[], q: number): number {
  const s = [...values].sort((a, b) => a - b);
  return s[Math.min(s.length - 1, Math.floor(q * s.length))];
}

async function main(): Promise<void> {
  const cleanup: Array<() => Promise<void>> = [];
  try {
    const app = await launchApp({}, cleanup);
    const result = await app.mainWindow.evaluate(async (rounds: number) => {
      const api = (
        globalThis as unknown as {
          api: {
            app: { getVersion(): Promise<string> };
            recording: { setMicInput(x: unknown): Promise<unknown> };
          };
        }
      ).api;
      const small: number[] = [];
      for (let i = 0; i < rounds; i += 1) {
        const t = performance.now();
        await api.app.getVersion();
        small.push(performance.now() - t);
      }
      // No handler answers this channel: the bytes travel to the main process and a
      // rejection comes back, which is the carrying cost alone.
      const bytes = new Uint8Array(1024 * 1024).map((_v, i) => i & 0xff);
      const big: number[] = [];
      for (let i = 0; i < Math.max(5, Math.floor(rounds / 20)); i += 1) {
        const t = performance.now();
        await api.recording.setMicInput(bytes).catch(() => {});
        big.push(performance.now() - t);
      }
      return { small, big };
    }, ROUNDS);
    console.log(
      `small request round trip (${result.small.length}x): median ${quantile(result.small, 0.5).toFixed(2)} ms, p95 ${quantile(result.small, 0.95).toFixed(2)} ms`,
    );
    const med = quantile(result.big, 0.5);
    console.log(
      `1 MiB argument (${result.big.length}x): median ${med.toFixed(1)} ms (${(1000 / med).toFixed(1)} MiB/s)`,
    );
    await app.quit();
  } finally {
    for (const fn of cleanup.reverse()) await fn();
  }
}

main().catch((err: unknown) => {
  console.error(err);
  process.exit(1);
});
