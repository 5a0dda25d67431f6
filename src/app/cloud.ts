// Cloud backup of the state record in real mode (debounced). Filled in by the pass-client work.
export function cloudSave(): void {}
