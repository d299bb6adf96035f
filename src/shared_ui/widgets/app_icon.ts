import MaterialIcons from '@expo/vector-icons/MaterialIcons';

/** A Material icon of the Expo icon set, by name. */
export type AppIconName = keyof typeof MaterialIcons.glyphMap;

export { MaterialIcons as AppIcon };
