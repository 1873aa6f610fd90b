// The default name of a new recording, from the user's template. The main process
// names manifest entries with it and the General page previews it, so both agree.
import type { RecordingKind } from './recording-entry';

export interface ProjectNameContext {
  now: number | Date;
  mode: RecordingKind;
  counter: number;
}

export const DEFAULT_PROJECT_NAME_TEMPLATE = 'Glintrec %date% %time%';

const two = (n: number) => String(n).padStart(2, '0');

// Placeholders are replaced in this order, each on the text the previous left.
export function formatProjectName(template: string, context: ProjectNameContext): string {
  const d = new Date(context.now);
  const date = `${String(d.getFullYear()).padStart(4, '0')}-${two(d.getMonth() + 1)}-${two(d.getDate())}`;
  const time = `${two(d.getHours())}-${two(d.getMinutes())}-${two(d.getSeconds())}`;
  return template
    .split('%date%')
    .join(date)
    .split('%time%')
    .join(time)
    .split('%mode%')
    .join(context.mode)
    .split('%n%')
    .join(String(context.counter));
}
