// The compatibility engine module: publishes WQ.
import { hashStr } from '../shared/hash';
import { wqDaily } from './daily';
import { wqCompat } from './pair';
import { wqAnimal, wqElOf, wqLifePath, wqSign, wqStar } from './readings';
import type { Engine } from './types';

/**
 * Gathers the engine's functions into one object and sets it as a global when the module loads.
 */
const WQ: Engine = { wqAnimal, wqSign, wqElOf, wqLifePath, wqStar, wqCompat, wqDaily, wqHash: hashStr };

globalThis.WQ = WQ;
