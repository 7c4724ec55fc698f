// Whether the rider has been shown a screen of the app (past the loading spinner and the
// onboarding pages). Background work that would compete with that first screen waits for it.
let markShown: () => void = () => {};
const shown = new Promise<void>((resolve) => {
  markShown = resolve;
});

/** Called once the app's own screens are on show; later calls change nothing. */
export function markFirstScreenShown(): void {
  markShown();
}

/** Resolves once the app's own screens have been shown. */
export function firstScreenShown(): Promise<void> {
  return shown;
}
