// Starts the stand-in of the web service on the "dev" channel's address, for
// running the application against it by hand: `npm run web-service`.
import { BACKEND_URLS } from '../main/base/build-identity';
import { createWebService } from '../platform/web-service';

async function main(): Promise<void> {
  const address = new URL(process.env.GR_WEB_SERVICE_URL ?? BACKEND_URLS.dev);
  const host = address.hostname;
  if (host !== '127.0.0.1' && host !== 'localhost') {
    throw new Error(`the stand-in listens on this machine only, not on ${host}`);
  }
  const service = createWebService();
  const url = await service.start(Number(address.port || 80), '127.0.0.1');
  console.log(`[web-service] listening on ${url}`);
  const stop = (): void => {
    void service.stop().then(() => process.exit(0));
  };
  process.on('SIGINT', stop);
  process.on('SIGTERM', stop);
}

main().catch((err: unknown) => {
  console.error('[web-service] failed to start:', err instanceof Error ? err.message : err);
  process.exit(1);
});
