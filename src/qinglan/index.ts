// The pass client module: publishes QL once it is built. Until then nothing is published,
// so the app runs in demo mode only.
export {};
