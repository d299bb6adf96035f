// On the web the browser draws the mark's SVG itself: the splash, the first thing shown, then needs
// no SVG renderer in the first script.
import logoXml from '../../../assets/branding/quillmar-logo.svg';

/** The mark's own file (bundled with the app, never user input) with the size it is drawn at. */
function sizedMarkup(size: number): string {
  return logoXml.replace(
    '<svg ',
    `<svg width="${size}" height="${size}" preserveAspectRatio="xMidYMid meet" `,
  );
}

/** The brand mark alone, `size` points square. */
export function QuillmarBrandMark({ size }: { size: number }) {
  return (
    <div
      style={{ display: 'flex', width: size, height: size }}
      dangerouslySetInnerHTML={{ __html: sizedMarkup(size) }}
    />
  );
}
