// After every screen test: each text on the screen is drawn in one of the brand's faces (or the
// icon font), set on the text itself or on a text it sits in; none falls back to the platform font.
import { StyleSheet, type TextStyle } from 'react-native';

import { brandFontFamily } from '../src/device/brand_fonts';
import { brandFaceWeights } from '../src/shared_ui/theme/brand_faces';

// The library's own clean-up after each test is replaced by this one, which first checks the
// screen the test left. Its act environment is set as the library would set it.
process.env.RNTL_SKIP_AUTO_CLEANUP = 'true';
const rntl = require('@testing-library/react-native') as typeof import('@testing-library/react-native');

const iconFont = 'material';
const faces = new Set([...Object.keys(brandFaceWeights).map(brandFontFamily), iconFont]);

interface HostNode {
  type: string;
  props: { style?: unknown };
  children: (HostNode | string)[];
}

const textOf = (node: HostNode): string =>
  node.children.map((c) => (typeof c === 'string' ? c : textOf(c))).join('');

/** The texts under `node` that are drawn in no face of the app. */
function textsOutsideTheFaces(node: HostNode, inFace = false): string[] {
  let drawn = inFace;
  const own: string[] = [];
  if (node.type === 'Text') {
    const family = (StyleSheet.flatten(node.props.style as TextStyle) ?? {}).fontFamily;
    if (family !== undefined) drawn = faces.has(family);
    if (!drawn) own.push(JSON.stringify(textOf(node)));
  }
  return own.concat(
    node.children.flatMap((c) => (typeof c === 'string' ? [] : textsOutsideTheFaces(c, drawn))),
  );
}

function shownRoot(): HostNode | undefined {
  try {
    return rntl.screen.root as unknown as HostNode;
  } catch {
    return undefined; // nothing rendered, or already unmounted by the test
  }
}

const act = globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean };
let previousActEnvironment: boolean | undefined;
beforeAll(() => {
  previousActEnvironment = act.IS_REACT_ACT_ENVIRONMENT;
  act.IS_REACT_ACT_ENVIRONMENT = true;
});
afterAll(() => {
  act.IS_REACT_ACT_ENVIRONMENT = previousActEnvironment;
});

afterEach(async () => {
  const root = shownRoot();
  const outside = root ? [...new Set(textsOutsideTheFaces(root))] : [];
  await new Promise<void>((resolve) => setImmediate(resolve));
  await rntl.cleanupAsync();
  if (outside.length > 0) throw new Error(`Texts drawn in the platform font: ${outside.join(', ')}`);
});
