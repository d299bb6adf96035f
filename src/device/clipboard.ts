// Web build and tests: a clipboard in memory that tests and journeys read.
import type { Clipboard } from './clipboard.types';
import { exposeForJourneys } from './journey_hooks';

export type * from './clipboard.types';

export class SimulatedClipboard implements Clipboard {
  text: string | undefined;

  async setText(text: string): Promise<void> {
    this.text = text;
  }
}

export const clipboard = new SimulatedClipboard();

exposeForJourneys('clipboard', clipboard);
