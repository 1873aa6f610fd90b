// The web-service stand-in in its own process, so its in-memory object store does
// not count against the uploader's memory. Prints {"base","key"} once listening.
import { createWebService } from '../../platform/web-service';
import { issueKey } from '../../platform/web-service/routes/session';

const service = createWebService();
void service.start().then((base) => {
  process.stdout.write(`${JSON.stringify({ base, key: issueKey(service) })}\n`);
});
process.stdin.resume();
process.stdin.on('end', () => void service.stop().then(() => process.exit(0)));
