// One flag for the page process: a rename that ends because the user pressed
// elsewhere arms it, so the click completing that press opens no row. Every
// press clears it first, in the capture phase, before any element sees it.
let armed = false;

export function armOpenSuppression(): void {
  armed = true;
}

export function isOpenSuppressed(): boolean {
  return armed;
}

export function consumeOpenSuppression(): boolean {
  const was = armed;
  armed = false;
  return was;
}

let installed = false;

export function installOpenSuppression(doc: Document | undefined = globalThis.document): void {
  if (installed || !doc) return;
  installed = true;
  doc.addEventListener(
    'pointerdown',
    () => {
      armed = false;
    },
    true,
  );
}

installOpenSuppression();
