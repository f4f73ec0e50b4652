// Devices have the native animation driver that libraries ask for: nothing to adjust.
export function preferScriptAnimationDriver(): void {}
