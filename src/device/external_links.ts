// Web build and tests: links are recorded, not opened, so tests and journeys can read them.
import type { ExternalLinks } from './external_links.types';
import { exposeForJourneys } from './journey_hooks';

export type * from './external_links.types';

export class SimulatedExternalLinks implements ExternalLinks {
  readonly opened: string[] = [];
  /** What the next openings report. */
  opens = true;

  async openExternal(url: string): Promise<boolean> {
    this.opened.push(url);
    return this.opens;
  }
}

export const externalLinks = new SimulatedExternalLinks();

exposeForJourneys('externalLinks', externalLinks);
