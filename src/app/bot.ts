// Scripted replies of demo personas.

/** A persona cannot still be typing after a reload: no timer survives it. */
export function clearStaleTyping(): void {}
