/** Browsers have no back button of the app's own; Escape stands in for the system back action. */
export function onBackAction(handler: () => boolean): () => void {
  const listener = (event: KeyboardEvent) => {
    if (event.key === 'Escape') handler();
  };
  globalThis.addEventListener?.('keydown', listener);
  return () => globalThis.removeEventListener?.('keydown', listener);
}
