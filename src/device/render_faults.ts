// Web build and tests: a journey plants a fault in a page by its name (its screen in the route table,
// its label in the shell); the page throws it while drawing until the fault is cleared.
import { exposeForJourneys } from './journey_hooks';
import type { RenderFaults } from './render_faults.types';

export type * from './render_faults.types';

export class SimulatedRenderFaults implements RenderFaults {
  private readonly faults = new Map<string, string>();
  private readonly listeners = new Set<() => void>();

  readonly faultOf = (page: string) => this.faults.get(page);

  readonly subscribe = (listener: () => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };

  /** From now the page named `page` throws an error with `message` whenever it is drawn. */
  fail(page: string, message = `A fault planted in ${page}`): void {
    this.faults.set(page, message);
    this.changed();
  }

  /** Takes the fault out of `page`, or out of every page. */
  clear(page?: string): void {
    if (page === undefined) this.faults.clear();
    else this.faults.delete(page);
    this.changed();
  }

  private changed(): void {
    for (const listener of [...this.listeners]) listener();
  }
}

export const renderFaults = new SimulatedRenderFaults();

exposeForJourneys('renderFaults', renderFaults);
