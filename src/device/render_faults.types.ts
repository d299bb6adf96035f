/**
 * Faults planted in the drawing of a page, so that a test can see what the agent is shown when a
 * page throws. The phone never has any.
 */
export interface RenderFaults {
  /** The message of the fault planted in the page `page`, if there is one. */
  readonly faultOf: (page: string) => string | undefined;
  /** Calls `listener` whenever the planted faults change; gives the function that stops that. */
  readonly subscribe: (listener: () => void) => () => void;
}
