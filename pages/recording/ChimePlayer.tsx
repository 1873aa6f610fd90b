import { useEffect } from 'react';
import { getApi } from '../api';
import { playScreenshotChime } from './chimes';

// Mounted by the main window's shell: the shutter sound of every screenshot.
export function ChimePlayer(): null {
  useEffect(() => getApi().screenshot.onShutter(() => playScreenshotChime()), []);
  return null;
}
