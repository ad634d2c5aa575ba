// The web build declares Open Sans in public/index.html (preloaded beside the script, shown with
// font-display: swap), so the first draw never waits for it and no code runs for it.
export function loadFonts(): void {}
