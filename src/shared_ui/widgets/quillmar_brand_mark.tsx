import { SvgXml } from 'react-native-svg';

import logoXml from '../../../assets/branding/quillmar-logo.svg';

/** The brand mark alone, `size` points square. */
export function QuillmarBrandMark({ size }: { size: number }) {
  return <SvgXml xml={logoXml} width={size} height={size} preserveAspectRatio="xMidYMid meet" />;
}
