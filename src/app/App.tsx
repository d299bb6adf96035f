/*
 * Shows one centred title on a white, full-size view, with the header role so that assistive
 * technology and tests can find it.
 */
import { StyleSheet, Text, View } from 'react-native';

/** The root view. */
export function App() {
  return (
    <View style={styles.root}>
      <Text accessibilityRole="header" style={styles.title}>
        Quillmar
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1, alignItems: 'center', justifyContent: 'center', backgroundColor: '#ffffff' },
  title: { fontSize: 28, fontWeight: '700', color: '#0f172a' },
});
