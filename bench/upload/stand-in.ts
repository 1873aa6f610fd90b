// The web-service stand-in in its own process, so its in-memory object store does
// not count against the uploader's memory. Prints {"base","key"} once listening;
// a line "forget" on stdin drops the completed objects (several rounds of 200 MiB
// would otherwise grow this process by gigabytes and slow the later rounds).
import { createInterface } from 'node:readline';
import { createWebService } from '../../platform/web-service';
import { issueKey } from '../../platform/web-service/routes/session';
import { storageState } from '../../platform/web-service/routes/storage-put';

const service = createWebService();
void service.start().then((base) => {
  process.stdout.write(`${JSON.stringify({ base, key: issueKey(service) })}\n`);
});
const lines = createInterface({ input: process.stdin });
lines.on('line', (line) => {
  if (line.trim() === 'forget') storageState(service).objects.clear();
});
lines.on('close', () => void service.stop().then(() => process.exit(0)));
