/**
 * The keyboard focus ring. On the phone the system draws focus itself (and a switch or a screen
 * reader its own highlight), so there is nothing to install.
 */
export function installFocusRing(): void {}
