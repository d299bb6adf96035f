// The phone: the brand's faces are embedded at build time (the expo-font config plugin in app.json),
// so they are there before the first frame and nothing is loaded at start.

/** Loads the brand's faces where the platform does not have them yet. */
export async function loadBrandFonts(): Promise<void> {}

/** The font family text names to be drawn in a brand family. */
export function brandFontFamily(family: string): string {
  return family;
}
