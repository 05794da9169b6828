/**
 * Gives what has the keyboard's focus the app's own ring. Android and iOS draw their own focus
 * (a hardware keyboard, switch access), so there is nothing to do.
 */
export function showFocusRings(): void {}
