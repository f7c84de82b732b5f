/**
 * Runs a callback the app or a feature handed in (a hook, a listener, a re-run); what it throws
 * is logged and goes no further, so one failing callback does not stop the others or the layer
 * that called it.
 */
export function reportErrors(what: string, fn: () => void): void {
  try {
    fn();
  } catch (error) {
    console.error(`Exception in ${what}:`, error);
  }
}
