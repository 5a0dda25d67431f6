import type { Engine } from '../compat/types';
import type { Catalogue } from '../data/types';
import type { PassClient } from '../qinglan/types';

declare global {
  // The four classic scripts share one global scope; each publishes one namespace.
  var QL: PassClient | undefined;
  var WQ: Engine | undefined;
  var WQD: Catalogue | undefined;
}

export {};
