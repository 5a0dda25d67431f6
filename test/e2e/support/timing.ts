// The real layer's periods in the site the end-to-end run builds, short so that no test waits the
// real seconds: the global setup builds with them and the helpers wait by them.
import type { TIMING } from '../../../src/app/core/timing';

export const PERIODS: Readonly<typeof TIMING> = { poll: 300, inbox: 1000, sync: 500, backup: 200, hiddenClose: 1500 };
