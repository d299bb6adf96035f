import { ActivityIndicator, Pressable, StyleSheet } from 'react-native';

import { AppPalette } from '../theme/app_palette';
import { AppIcon, type AppIconName } from './app_icon';
import { minTouchTarget, touchSlop } from './touch_target';

export interface IconButtonProps {
  icon: AppIconName;
  /** What the button does, read out and shown as its tooltip ("Copy code"). */
  label: string;
  /** None makes the button disabled. */
  onPressed?: () => void;
  disabled?: boolean;
  /** Busy: a small spinner in place of the icon, and the button cannot be pressed. */
  loading?: boolean;
  /** `filled`: a brand-coloured disc with a white icon (outline and disabled ink while it cannot be pressed); `standard`: the icon alone. */
  variant?: 'standard' | 'filled';
  /** The drawn diameter; a smaller one still takes touches over 48 by 48. */
  size?: number;
  iconSize?: number;
  color?: string;
  testID?: string;
}

/** A button that shows only an icon. */
export function IconButton({
  icon,
  label,
  onPressed,
  disabled = false,
  loading = false,
  variant = 'standard',
  size = minTouchTarget,
  iconSize = variant === 'filled' ? 18 : 22,
  color,
  testID,
}: IconButtonProps) {
  const enabled = !disabled && !loading && onPressed !== undefined;
  const filled = variant === 'filled';
  const disabledInk = filled ? AppPalette.disabledLabel : AppPalette.disabledInk;
  const ink = !enabled ? disabledInk : filled ? AppPalette.white : (color ?? AppPalette.brand);
  return (
    <Pressable
      role="button"
      aria-label={label}
      aria-disabled={!enabled}
      aria-busy={loading}
      disabled={!enabled}
      onPress={onPressed}
      hitSlop={touchSlop(size, size)}
      testID={testID}
      style={({ pressed }) => [
        styles.base,
        discOf(size),
        filled && styles.filled,
        filled && !enabled && styles.filledDisabled,
        pressed && styles.pressed,
      ]}
    >
      {loading ? (
        <ActivityIndicator
          size={16}
          color={ink}
          testID={testID ? `${testID}-spinner` : 'icon-button-spinner'}
        />
      ) : (
        <AppIcon name={icon} size={iconSize} color={ink} />
      )}
    </Pressable>
  );
}

// One disc style per size, made once: a long list of cards with buttons draws them with styles the
// web build has already turned into classes.
const discs = new Map<number, object>();

function discOf(size: number): object {
  let disc = discs.get(size);
  if (!disc) {
    disc = StyleSheet.create({ disc: { width: size, height: size, borderRadius: size / 2 } }).disc;
    discs.set(size, disc);
  }
  return disc;
}

const styles = StyleSheet.create({
  base: { alignItems: 'center', justifyContent: 'center' },
  filled: { backgroundColor: AppPalette.brand, borderWidth: 2, borderColor: AppPalette.white },
  filledDisabled: { backgroundColor: AppPalette.outline },
  pressed: { opacity: 0.7 },
});
