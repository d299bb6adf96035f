import { useMemo } from 'react';
import {
  ActivityIndicator,
  Pressable,
  StyleSheet,
  Text,
  View,
  type TextStyle,
  type ViewStyle,
} from 'react-native';

import { AppTheme } from '../theme/app_theme';
import { AppIcon, type AppIconName } from './app_icon';

export enum AppButtonVariant {
  primary = 'primary',
  tonal = 'tonal',
  outlined = 'outlined',
  text = 'text',
  danger = 'danger',
}

/** How much room a button takes; every size keeps a touch target of at least 48. */
export enum AppButtonSize {
  small = 'small',
  medium = 'medium',
  large = 'large',
}

export interface AppButtonProps {
  label: string;
  /** None makes the button disabled. */
  onPressed?: () => void;
  /** Busy: a small spinner in place of the label, and the button cannot be pressed. */
  loading?: boolean;
  /** Shown beside the spinner while busy ("Saving..."); without it the spinner stands alone. */
  busyLabel?: string;
  icon?: AppIconName;
  /** An icon after the label ("Login" and a forward arrow). */
  trailingIcon?: AppIconName;
  variant?: AppButtonVariant;
  size?: AppButtonSize;
  testID?: string;
}

const theme = AppTheme.light;
const { filledButton } = theme;

function filled(background: string, ink: string, enabled: boolean) {
  return {
    container: {
      ...filledButton.container,
      backgroundColor: background,
      ...(!enabled && filledButton.disabledContainer),
    },
    label: { ...filledButton.label, color: ink, ...(!enabled && filledButton.disabledLabel) },
  };
}

function looks(variant: AppButtonVariant, enabled: boolean): { container: ViewStyle; label: TextStyle } {
  switch (variant) {
    case AppButtonVariant.tonal:
      return filled(theme.colors.secondaryContainer, theme.colors.onSecondaryContainer, enabled);
    case AppButtonVariant.outlined:
      return {
        container: theme.outlinedButton.container,
        label: { ...theme.outlinedButton.label, ...(!enabled && filledButton.disabledLabel) },
      };
    case AppButtonVariant.text:
      return {
        container: { paddingHorizontal: 12, paddingVertical: 10, borderRadius: 999 },
        label: { ...theme.textButton.label, ...(!enabled && filledButton.disabledLabel) },
      };
    case AppButtonVariant.danger:
      return filled(theme.colors.error, theme.colors.onError, enabled);
    case AppButtonVariant.primary:
    default:
      return filled(
        filledButton.container.backgroundColor as string,
        filledButton.label.color as string,
        enabled,
      );
  }
}

const sizes: Record<AppButtonSize, { box: ViewStyle; fontSize?: number; icon: number; hitSlop: number }> = {
  // A small button draws 40 high and takes touches 4 beyond each edge.
  [AppButtonSize.small]: {
    box: { minHeight: 40, paddingVertical: 8, paddingHorizontal: 16 },
    fontSize: 13,
    icon: 16,
    hitSlop: 4,
  },
  [AppButtonSize.medium]: { box: { minHeight: 48 }, icon: 18, hitSlop: 0 },
  [AppButtonSize.large]: { box: { minHeight: 56 }, fontSize: 16, icon: 20, hitSlop: 0 },
};

interface ButtonLook {
  box: ViewStyle;
  label: TextStyle;
  ink: string;
  iconSize: number;
  hitSlop: number;
}

// One look per variant, size and state, its styles made once: a long list of cards with a button
// each draws them with styles the web build has already turned into classes.
const madeLooks = new Map<string, ButtonLook>();

function buttonLook(variant: AppButtonVariant, size: AppButtonSize, enabled: boolean): ButtonLook {
  const key = `${variant}|${size}|${enabled}`;
  let made = madeLooks.get(key);
  if (!made) {
    const look = looks(variant, enabled);
    const dims = sizes[size];
    const label = dims.fontSize ? { ...look.label, fontSize: dims.fontSize } : look.label;
    const compiled = StyleSheet.create({ box: { ...look.container, ...dims.box }, label });
    made = {
      box: compiled.box,
      label: compiled.label,
      ink: look.label.color as string,
      iconSize: dims.icon,
      hitSlop: dims.hitSlop,
    };
    madeLooks.set(key, made);
  }
  return made;
}

/** A labelled action button. */
export function AppButton({
  label,
  onPressed,
  loading = false,
  busyLabel,
  icon,
  trailingIcon,
  variant = AppButtonVariant.primary,
  size = AppButtonSize.medium,
  testID,
}: AppButtonProps) {
  const action = loading ? undefined : onPressed;
  const look = buttonLook(variant, size, action !== undefined);
  const { ink, label: labelStyle } = look;
  // The inside is drawn again only when what it shows changes, not when the action does.
  const content = useMemo(() => {
    const spinner = (
      <ActivityIndicator size={18} color={ink} testID={testID ? `${testID}-spinner` : 'app-button-spinner'} />
    );
    if (loading) {
      return busyLabel !== undefined ? (
        <View style={styles.content}>
          {spinner}
          <Text style={labelStyle}>{busyLabel}</Text>
        </View>
      ) : (
        spinner
      );
    }
    return (
      <View style={styles.content}>
        {icon && <AppIcon name={icon} size={look.iconSize} color={ink} />}
        <Text style={labelStyle}>{label}</Text>
        {trailingIcon && <AppIcon name={trailingIcon} size={look.iconSize} color={ink} />}
      </View>
    );
  }, [loading, busyLabel, icon, trailingIcon, label, ink, labelStyle, look.iconSize, testID]);
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!action}
      aria-busy={loading}
      disabled={!action}
      onPress={action}
      hitSlop={look.hitSlop || undefined}
      testID={testID}
      style={({ pressed }) => [styles.base, look.box, pressed && styles.pressed]}
    >
      {content}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  content: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  pressed: { opacity: 0.85 },
});
