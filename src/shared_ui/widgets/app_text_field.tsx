import { useState, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextInputProps,
  type TextStyle,
} from 'react-native';
import {
  Controller,
  useForm,
  type Control,
  type DefaultValues,
  type FieldPath,
  type FieldValues,
  type PathValue,
} from 'react-hook-form';

import { AppTheme } from '../theme/app_theme';

/**
 * A form of the app's text fields. Each field's error text shows when the form is submitted and
 * stays until the next submission, as the fields of a form that validates on demand do.
 */
export function useAppForm<T extends FieldValues>(defaultValues: DefaultValues<T>) {
  return useForm<T>({ defaultValues, mode: 'onSubmit', reValidateMode: 'onSubmit' });
}

export interface AppTextFieldProps<T extends FieldValues> {
  /** The form that holds the text (`useAppForm`), owned by the screen. */
  control: Control<T>;
  name: FieldPath<T>;
  label?: string;
  hint?: string;
  /** The field's name for a screen reader when it shows no label of its own (a label above it). */
  ariaLabel?: string;
  /** None gives a text keyboard for one line and a multi-line keyboard otherwise. */
  keyboardType?: KeyboardTypeOptions;
  prefixIcon?: ReactNode;
  maxLines?: number;
  /** Gives an error text for the current text, or none; runs when the form is submitted. */
  validator?: (text: string) => string | undefined | null;
  onChanged?: (text: string) => void;
  autoCapitalize?: TextInputProps['autoCapitalize'];
  autoCorrect?: boolean;
  returnKeyType?: TextInputProps['returnKeyType'];
  onSubmitEditing?: () => void;
}

const input = AppTheme.light.input;

/**
 * A browser draws its own focus ring inside the rounded field; the field's focused border already
 * shows focus, so the ring is switched off on the web build.
 */
export const noFocusRing: TextStyle =
  Platform.OS === 'web'
    ? ({ outlineStyle: 'none', outlineWidth: 0 } as unknown as TextStyle)
    : { outlineWidth: 0 };

/** A form text input in the theme's look, its text held by the screen's form. */
export function AppTextField<T extends FieldValues>({
  control,
  name,
  label,
  hint,
  ariaLabel,
  keyboardType,
  prefixIcon,
  maxLines = 1,
  validator,
  onChanged,
  autoCapitalize,
  autoCorrect,
  returnKeyType,
  onSubmitEditing,
}: AppTextFieldProps<T>) {
  const [focused, setFocused] = useState(false);
  return (
    <Controller
      control={control}
      name={name}
      rules={validator ? { validate: (value) => validator(String(value ?? '')) ?? true } : undefined}
      render={({ field, fieldState }) => {
        const text = String(field.value ?? '');
        const error = fieldState.error?.message;
        const floating = focused || text !== '';
        const border = error
          ? focused
            ? input.focusedErrorBorder
            : input.errorBorder
          : focused
            ? input.focusedBorder
            : input.border;
        return (
          <View>
            <View style={[styles.box, { borderWidth: border.width, borderColor: border.color }]}>
              {prefixIcon && <View style={styles.prefix}>{prefixIcon}</View>}
              <View style={styles.body}>
                {label !== undefined && floating && <Text style={styles.floatingLabel}>{label}</Text>}
                <TextInput
                  ref={field.ref}
                  aria-label={ariaLabel ?? label ?? hint}
                  value={text}
                  onChangeText={(next) => {
                    field.onChange(next as PathValue<T, FieldPath<T>>);
                    onChanged?.(next);
                  }}
                  onFocus={() => setFocused(true)}
                  onBlur={() => {
                    setFocused(false);
                    field.onBlur();
                  }}
                  placeholder={floating ? hint : (label ?? hint)}
                  placeholderTextColor={input.hint.color}
                  keyboardType={keyboardType ?? 'default'}
                  multiline={maxLines > 1}
                  numberOfLines={maxLines}
                  autoCapitalize={autoCapitalize}
                  autoCorrect={autoCorrect}
                  returnKeyType={returnKeyType}
                  onSubmitEditing={onSubmitEditing}
                  style={[
                    styles.text,
                    noFocusRing,
                    maxLines > 1 && { minHeight: maxLines * 21, textAlignVertical: 'top' },
                  ]}
                />
              </View>
            </View>
            {error !== undefined && <Text style={styles.error}>{error}</Text>}
          </View>
        );
      }}
    />
  );
}

const styles = StyleSheet.create({
  box: {
    flexDirection: 'row',
    alignItems: 'center',
    backgroundColor: input.fill,
    borderRadius: input.borderRadius,
    paddingHorizontal: input.paddingHorizontal,
    paddingVertical: input.paddingVertical,
  },
  prefix: { marginRight: 12 },
  body: { flex: 1 },
  floatingLabel: { ...input.label, fontSize: 12, lineHeight: 16 },
  text: { ...input.hint, color: AppTheme.light.colors.onSurface, padding: 0 },
  error: { ...input.errorText, marginTop: 6, marginLeft: input.paddingHorizontal },
});
