import { Text, type TextProps } from 'react-native';

import { textStyle } from '../src/shared_ui/theme/app_typography';

/** A test's own stand-in text (a page, a badge), drawn in the theme's body face like the app's texts. */
export function FixtureText({ style, ...props }: TextProps) {
  return <Text style={[textStyle('bodyMedium'), style]} {...props} />;
}
