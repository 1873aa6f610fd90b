// Vitest global setup: the page tests list the same wallpaper files as a build.
import { ensureWallpapers } from './wallpapers.mjs';

export default function setup() {
  ensureWallpapers();
}
