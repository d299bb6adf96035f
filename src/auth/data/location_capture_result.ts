/** One position fix of the access request. */
export class LocationCaptureResult {
  constructor(
    /** Degrees. */
    readonly latitude: number,
    /** Degrees. */
    readonly longitude: number,
    /** Horizontal accuracy in metres, as the location service reports it. */
    readonly accuracy: number,
  ) {}

  toJson(): { lat: number; lng: number; accuracy: number } {
    return { lat: this.latitude, lng: this.longitude, accuracy: this.accuracy };
  }
}
