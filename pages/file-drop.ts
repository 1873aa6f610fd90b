// Helpers of the main window's drop zone.

export function carriesFiles(dataTransfer: DataTransfer | null | undefined): boolean {
  if (!dataTransfer) return false;
  return Array.from(dataTransfer.types ?? []).includes('Files');
}

// File-system paths of dropped files, asked one by one; files the shell cannot map
// to a path (dragged out of a browser, virtual files) are skipped.
export function resolveDroppedPaths(
  files: ArrayLike<File> | null | undefined,
  getPathForFile: (file: File) => string,
): string[] {
  const paths: string[] = [];
  for (const file of Array.from(files ?? [])) {
    let path: unknown;
    try {
      path = getPathForFile(file);
    } catch {
      continue;
    }
    if (typeof path === 'string' && path.length > 0) paths.push(path);
  }
  return paths;
}
