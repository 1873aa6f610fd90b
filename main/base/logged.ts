// Runs a menu or shortcut action whose failure must not escape into the shell:
// a throw or a rejected promise is logged under `prefix`.
export function logged(prefix: string, run: () => unknown): void {
  try {
    const result = run();
    if (result instanceof Promise) result.catch((error: unknown) => console.error(prefix, error));
  } catch (error) {
    console.error(prefix, error);
  }
}
