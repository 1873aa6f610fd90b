// Holds one client on the test X server for the whole run. Xvfb resets itself
// whenever its last client leaves, and a browser that connects during the reset
// fails with "Missing X server or $DISPLAY"; between two launches on a loaded
// machine there can be a moment with no client at all.

import { X11Connection } from '../../platform/native/x11';

export default async function globalSetup(): Promise<(() => void) | undefined> {
  if (!process.env.DISPLAY) return undefined;
  const connection = await X11Connection.connect(process.env.DISPLAY);
  return () => connection.close();
}
