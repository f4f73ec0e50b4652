/** On devices there is no service worker and no manifest: nothing to start. */
export function startWebApp(): void {}
