// The camera bubble in the running app: opened from the main window with the fake
// camera, placed, playing, signalling its first frame, resized and closed.
import { expect, test } from './fixtures';

// Page-side functions run in chromium; this file compiles without DOM types.
/* eslint-disable @typescript-eslint/no-explicit-any */
declare const window: any;
declare const document: any;
declare const navigator: any;
/* eslint-enable @typescript-eslint/no-explicit-any */

interface WindowRow {
  /**
   * Rows come from the control call 'windows'; tests below compare only some of these fields, so a
   * row may carry more than is asserted.
   */
  id: number;
  url: string;
  bounds: { x: number; y: number; width: number; height: number };
  visible: boolean;
  alwaysOnTop: boolean;
  transparent: boolean;
  contentProtected: boolean;
  destroyed: boolean;
}

// The steps share one running app and build on each other: the size left by one step is the
// starting size of the next (230, 400, 480, 150, 600, 500), so reordering them changes the
// expected numbers.
test('the main window opens the bubble on the fake camera; it plays, reports its first frame, resizes and closes', async ({
  launchApp,
}) => {
  const app = await launchApp();
  // Ids are read in the page that also opens the camera, and the chosen one is handed back so that
  // currentDevice can be compared with it later.
  const deviceId = await app.mainWindow.evaluate(async () => {
    const devices = await navigator.mediaDevices.enumerateDevices();
    const camera = devices.find((d: { kind: string }) => d.kind === 'videoinput');
    if (!camera) throw new Error('no camera');
    await window.api.camera.open({ deviceId: camera.deviceId });
    return camera.deviceId;
  });
  expect(deviceId).not.toBe('');

  // Looks the window up afresh on each call, so polls see the current bounds. It gives undefined
  // while no bubble exists, both before opening and after closing.
  const bubbleRow = async (): Promise<WindowRow | undefined> =>
    (await app.control<WindowRow[]>('windows')).find((w) => w.url.includes('#/camera'));
  await expect.poll(async () => (await bubbleRow())?.visible, { timeout: 20_000 }).toBe(true);
  const display = (await app.control<{ displays: Array<{ bounds: WindowRow['bounds'] }> }>('state'))
    .displays[0].bounds;
  // The offsets are the size plus a gap of 100: 230 + 100 = 330 from the right edge and 286 + 100
  // = 386 from the bottom. On a 1920 by 1080 display at 0,0 that puts the bubble at 1590,694. The
  // window is 56 taller than the video size.
  expect((await bubbleRow())!).toMatchObject({
    bounds: {
      x: display.x + display.width - 330,
      y: display.y + display.height - 386,
      width: 230,
      height: 286,
    },
    alwaysOnTop: true,
    transparent: true,
    contentProtected: true,
  });

  const bubble = await app.pageAt('/camera');
  // A video element can exist without a picture. readyState 2 means data for the current frame is
  // there, and a non-zero videoWidth means its dimensions are known.
  await bubble.waitForFunction(
    () => {
      const v = document.querySelector('video');
      return !!v && v.readyState >= 2 && v.videoWidth > 0 && !v.paused;
    },
    undefined,
    { timeout: 20_000 },
  );
  // The log line may reach stdout after the video plays, so it is polled. The next check reads
  // once and relies on its line having been printed by then.
  await expect.poll(() => app.stdout(), { timeout: 20_000 }).toContain('[camera] first frame shown');
  expect(app.stdout()).toContain('[camera] [gum-effect] preview live');
  await expect(bubble.locator('html')).toHaveAttribute('data-transparent', 'true');
  // the page fills the bounds asked for, at the place asked for
  const inner = () =>
    bubble.evaluate(() => ({ x: window.screenX, width: window.innerWidth, height: window.innerHeight }));
  await expect.poll(inner).toEqual({ x: display.x + display.width - 330, width: 230, height: 286 });
  await expect(app.mainWindow.evaluate(() => window.api.camera.currentDevice())).resolves.toBe(deviceId);

  // the size button: 230 → 400, kept top-left
  const before = (await bubbleRow())!.bounds;
  await bubble.getByTitle('Toggle size').click();
  // The height follows the size with the same 56 on top: 400 + 56 = 456.
  await expect
    .poll(async () => (await bubbleRow())?.bounds)
    .toEqual({ x: before.x, y: before.y, width: 400, height: 456 });
  await expect.poll(inner).toEqual({ x: before.x, width: 400, height: 456 });
  await expect
    .poll(() => app.mainWindow.evaluate(async () => (await window.api.settings.get()).cameraWindow))
    .toEqual({ size: 400, shape: 'round', mirrored: false });

  // The corner handles under a real pointer: each is what a press at its centre
  // hits, in every shape, and a drag on it changes the size within 150..600.
  const handle = (corner: string) =>
    bubble.evaluate((c) => {
      const r = document.querySelector(`[data-corner="${c}"]`).getBoundingClientRect();
      const x = r.left + r.width / 2;
      const y = r.top + r.height / 2;
      const hit = document.elementFromPoint(x, y);
      return { x, y, hit: hit?.getAttribute('data-corner') ?? hit?.tagName ?? null };
    }, corner) as Promise<{ x: number; y: number; hit: string | null }>;
  const size = async () =>
    (await app.mainWindow.evaluate(async () => (await window.api.settings.get()).cameraWindow)).size;
  // The hit check comes first, since a press on a covered handle would drag something else and
  // show up only as a wrong size. The move is split into six steps so the page sees a run of
  // pointer moves.
  const drag = async (corner: string, dx: number, dy: number) => {
    const at = await handle(corner);
    expect(at.hit).toBe(corner);
    await bubble.mouse.move(at.x, at.y);
    await bubble.mouse.down();
    await bubble.mouse.move(at.x + dx, at.y + dy, { steps: 6 });
    await bubble.mouse.up();
  };
  // Two clicks happen in this loop, none after 'full', so the click after the loop is the one that
  // proves the cycle wraps back to 'round'.
  for (const shape of ['round', 'square', 'full']) {
    await expect(bubble.getByTestId('camera-bubble')).toHaveAttribute('data-shape', shape);
    for (const corner of ['nw', 'ne', 'sw', 'se']) expect((await handle(corner)).hit).toBe(corner);
    if (shape !== 'full') await bubble.getByTitle('Change shape').click();
  }
  await bubble.getByTitle('Change shape').click();
  await expect(bubble.getByTestId('camera-bubble')).toHaveAttribute('data-shape', 'round');
  // The larger of the two movements counts: max(50, 80) = 80, so 400 becomes 480.
  await drag('se', 50, 80);
  await expect.poll(size).toBe(480);
  await expect
    .poll(async () => (await bubbleRow())?.bounds)
    .toEqual({ x: before.x, y: before.y, width: 480, height: 536 });
  // Dragging this corner inwards by 600 would give 480 - 600 = -120, which is held at the lower
  // limit of 150.
  await drag('nw', 600, 600);
  await expect.poll(size).toBe(150);
  // From 150, an outward drag of 900 would give 1050, which is held at the upper limit of 600. The
  // next drag starts from there: 600 - 100 = 500.
  await drag('ne', 900, -10);
  await expect.poll(size).toBe(600);
  // sw: max(-dx, dy) = max(-200, -100)
  await drag('sw', 200, -100);
  await expect.poll(size).toBe(500);

  // a page that is no bubble may not hand in recording bytes
  await expect(
    app.mainWindow.evaluate(() =>
      window.api.camera.writeRecordingBytes({
        outputPath: '/tmp/x.mp4',
        bytes: new Uint8Array([1]),
        firstFrameWallClockMs: 1,
        frameCount: 1,
      }),
    ),
  ).rejects.toThrow(/not from the camera window/);

  await app.mainWindow.evaluate(() => window.api.camera.close());
  // A missing row is undefined, which toBeNull would refuse, hence the fallback to null.
  await expect.poll(async () => (await bubbleRow()) ?? null).toBeNull();
  await expect(app.mainWindow.evaluate(() => window.api.camera.isOpen())).resolves.toBe(false);
});
