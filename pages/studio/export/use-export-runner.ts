// The export runner of an editor component, over the real engine.
import { useQueryClient } from '@tanstack/react-query';
import { useMemo } from 'react';
import type { RecordingMeta } from '../../../shared/recording-meta';
import { runAppExport } from './app-export';
import { appRunnerDeps, createExportRunner, type ExportRunner } from './runner';

export function useExportRunner(meta: RecordingMeta | null, projectPath: string | null): ExportRunner {
  const queryClient = useQueryClient();
  // The same runner is returned across renders until the meta, the path or the query client
  // changes by identity. A caller that passes a fresh meta object each render gets a new runner
  // each time.
  return useMemo(
    () => createExportRunner(meta, projectPath, appRunnerDeps(queryClient, runAppExport)),
    [meta, projectPath, queryClient],
  );
}
