/** One picture chosen by the person. */
export interface PickedImage {
  /** Where the picture lives on the phone (a file:, content:, blob: or data: address). */
  uri: string;
  fileName: string;
  /** The picture's bytes where the platform hands them out (the browser, tests). */
  file?: Blob;
}

export interface PickImageOptions {
  /** Pixels; a wider picture is scaled down where the platform can. */
  maxWidth: number;
  /** 0 to 100. */
  quality: number;
}

/** The platform's image picker. */
export interface ImagePicker {
  /** One picture from the gallery, or null when the person cancels. */
  pickFromGallery(options: PickImageOptions): Promise<PickedImage | null>;
}
