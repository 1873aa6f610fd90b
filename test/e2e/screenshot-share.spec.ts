// Sharing a screenshot in the real shell against the stand-in web service: the
// editor's upload request creates the record, PUTs the PNG to the presigned
// address and records the link; the Screenshots tab then offers the link forms.

import fs from 'node:fs';
import path from 'node:path';
import { PNG } from 'pngjs';
import { signedUploads } from '../../platform/web-service/routes/signed-upload';
import { expect, test, type RunningApp } from './fixtures';
import { useStandInService } from './stand-in';

/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const navigator: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

const web = useStandInService('gr-e2e-shot-share-');

/**
 * Writes the screenshot folder by hand, without a capture. `currentRevision` is a recognisable
 * filler of 64 letters that the test later expects back as `uploadedRevision`, and `sharing: null`
 * marks a screenshot that has no link yet.
 */
function seedScreenshot(videosDir: string): string {
  const dir = path.join(videosDir, 'Glintrec - Dev', 'Screenshots', '2026-01-02-1000-00-screen');
  fs.mkdirSync(dir, { recursive: true });
  const png = new PNG({ width: 64, height: 32 });
  png.data.fill(200);
  fs.writeFileSync(path.join(dir, 'original.png'), PNG.sync.write(png));
  fs.writeFileSync(
    path.join(dir, 'meta.json'),
    JSON.stringify(
      {
        schema: 1,
        prettyName: 'Shared shot',
        createdAt: Date.parse('2026-01-02T10:00:00Z'),
        source: { kind: 'display', displayId: '1' },
        image: { file: 'original.png', width: 64, height: 32 },
        sharing: null,
        currentRevision: 'a'.repeat(64),
      },
      null,
      2,
    ),
  );
  return dir;
}

async function signIn(app: RunningApp): Promise<void> {
  // `void` drops the promise, so this call does not wait for the sign-in to finish. The poll below
  // then asks for the status until it turns true.
  await app.mainWindow.evaluate(() => void window.api.auth.start());
  await expect
    .poll(
      () =>
        app.mainWindow.evaluate(() => window.api.auth.status().then((s: { authed: boolean }) => s.authed)),
      { timeout: 30_000 },
    )
    .toBe(true);
}

test('share: the upload records the link, the tab copies its image link, a re-share keeps it', async ({
  launchApp,
}) => {
  // The folder is seeded before the launch, so the screenshot is already on disk when the app
  // starts.
  const videosDir = web.tempDir();
  const dir = seedScreenshot(videosDir);
  const app = await launchApp({ userDataDir: web.userData(), videosDir });
  const main = app.mainWindow;
  // Signed out: nothing is sent.
  await main.evaluate((d: string) => window.api.screenshot.openEditor(d), dir);
  const editor = await app.pageAt('/screenshot-editor?path=', 20_000);
  // Calls the editor's upload directly with seven bytes that begin like a PNG but form no picture.
  // They only have to arrive unchanged, which the comparison with the stored object checks.
  const share = () =>
    editor.evaluate(
      (d: string) =>
        window.api.editor.uploadScreenshot({
          dirPath: d,
          png: new Uint8Array([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]),
          width: 64,
          height: 32,
          orgId: null,
        }),
      dir,
    );
  expect(await share()).toEqual({ status: 'NotAuthenticated' });
  // The status alone would not show that the refusal came before any request, so the service's own
  // log is checked too.
  expect(web.service.requests('GET', '/api/desktop/video/create')).toHaveLength(0);

  await signIn(app);
  const first = await share();
  expect(first).toMatchObject({ status: 'Success', worldPublic: true, uploadedRevision: 'a'.repeat(64) });
  expect(first.link).toBe(`${web.base}/s/${first.videoId}`);
  const stored = signedUploads(web.service).objects.get(`${first.videoId}/screenshot.png`);
  expect(stored?.contentType).toBe('image/png');
  expect([...stored!.bytes]).toEqual([0x89, 0x50, 0x4e, 0x47, 1, 2, 3]);
  // A presigned address carries its own permission, so the account's authorization header must not
  // go along to the storage.
  expect(web.service.requests('PUT', /^\/storage\/objects\//)[0]!.headers.authorization).toBeUndefined();
  const meta = () => JSON.parse(fs.readFileSync(path.join(dir, 'meta.json'), 'utf8'));
  // `toEqual` on the file itself, not on the reply: the four fields must be on disk, with no
  // others, because the Screenshots tab and a later share depend on them.
  expect(meta().sharing).toEqual({
    link: first.link,
    videoId: first.videoId,
    worldPublic: true,
    uploadedRevision: 'a'.repeat(64),
  });

  await main.getByRole('navigation', { name: 'Main' }).getByRole('link', { name: 'Screenshots' }).click();
  const row = main.getByTestId(`screenshot-row-${dir}`);
  await row.getByRole('button', { name: 'Copy share options' }).click();
  await main.getByRole('menuitem', { name: 'Copy image link' }).click();
  await expect(main.getByText('Copied to clipboard')).toBeVisible();
  // The image link is the shared link with `.png` added.
  expect(await main.evaluate(() => navigator.clipboard.readText())).toBe(`${first.link}.png`);
  // Choosing an entry opened no second editor.
  expect(
    app.browser
      .contexts()
      .flatMap((c) => c.pages())
      .filter((p) => p.url().includes('screenshot-editor')),
  ).toHaveLength(1);

  const again = await share();
  expect(again).toMatchObject({ status: 'Success', videoId: first.videoId, link: first.link });
  // The count covers the whole test, so 1 means that the second share reused the first record.
  expect(web.service.requests('GET', '/api/desktop/video/create')).toHaveLength(1);
});
