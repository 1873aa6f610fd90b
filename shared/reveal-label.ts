// The label of the button that shows a file in the system's file manager: the
// Finder on macOS; elsewhere it is the desktop's own file manager.
export function revealLabel(platform: string): string {
  return platform === 'linux' ? 'Show in folder' : 'Show in Finder';
}
