// The phone: nothing can plant a fault, so no page ever throws one.
import type { RenderFaults } from './render_faults.types';

export type * from './render_faults.types';

export const renderFaults: RenderFaults = {
  faultOf: () => undefined,
  subscribe: () => () => {},
};
