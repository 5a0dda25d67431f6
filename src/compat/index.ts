// The compatibility engine module: publishes WQ.
import { hashStr } from '../shared/hash';
import type { Engine } from './types';

const WQ = { wqHash: hashStr } as Partial<Engine>;

(globalThis as { WQ?: Partial<Engine> }).WQ = WQ;
