// Tells the user that this window was reopened because its old page crashed or
// stopped answering (and that an export running there was ended). Mounted once
// per window beside its notice area; the main process answers the first ask only.

import { useEffect, useRef } from 'react';
import { toast } from 'sonner';
import { EXPORT_STOPPED_RESPONDING, reloadNoticeText } from '../../shared/reload-notice';
import { getApi } from '../api';

export function ReloadNotice({ onExportEnded }: { onExportEnded?: () => void }): null {
  const ended = useRef(onExportEnded);
  ended.current = onExportEnded;
  useEffect(() => {
    const ask = async () => getApi().windows.consumeReloadNotice();
    void ask()
      .then((notice) => {
        if (!notice) return;
        toast.warning(reloadNoticeText(notice));
        if (notice.exportEnded) {
          ended.current?.();
          toast.error(EXPORT_STOPPED_RESPONDING);
        }
      })
      .catch(() => {
        // no notice is better than a failing window
      });
  }, []);
  return null;
}
