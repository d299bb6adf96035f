// Web build and tests: a gallery whose next pick a test sets; by default a small sample picture.
import type { ImagePicker, PickedImage, PickImageOptions } from './image_picker.types';
import { exposeForJourneys } from './journey_hooks';

export type * from './image_picker.types';

// A 1 x 1 blue PNG.
const samplePng =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==';

function sampleImage(): PickedImage {
  const uri = `data:image/png;base64,${samplePng}`;
  const bytes = Uint8Array.from(atob(samplePng), (c) => c.charCodeAt(0));
  return { uri, fileName: 'profile.png', file: new Blob([bytes], { type: 'image/png' }) };
}

export class SimulatedImagePicker implements ImagePicker {
  /** What the next pick gives: a picture, null (the person cancels), or the sample picture when unset. */
  nextPick: PickedImage | null | undefined;
  readonly picks: PickImageOptions[] = [];

  async pickFromGallery(options: PickImageOptions): Promise<PickedImage | null> {
    this.picks.push(options);
    const next = this.nextPick;
    this.nextPick = undefined;
    return next === undefined ? sampleImage() : next;
  }

  reset(): void {
    this.nextPick = undefined;
    this.picks.length = 0;
  }
}

export const imagePicker = new SimulatedImagePicker();

exposeForJourneys('imagePicker', imagePicker);
