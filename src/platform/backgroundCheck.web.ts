// Browsers run nothing in the background for the app.
export function defineBackgroundCheck(_run: () => Promise<unknown>): void {}
export async function startBackgroundCheck(): Promise<void> {}
export async function stopBackgroundCheck(): Promise<void> {}
