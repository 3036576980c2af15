/** The phone has the app installed: nothing to do. */
export function registerOfflineShell(): void {}
