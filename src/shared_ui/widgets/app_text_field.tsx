import { createContext, useContext, useEffect, useState, useSyncExternalStore, type ReactNode } from 'react';
import {
  Platform,
  StyleSheet,
  Text,
  TextInput,
  View,
  type KeyboardTypeOptions,
  type TextStyle,
} from 'react-native';

import { AppTheme } from '../theme/app_theme';

/** Holds a field's text; the screen that creates it owns it. */
export class TextController {
  private readonly listeners = new Set<() => void>();

  constructor(private _text = '') {}

  get text(): string {
    return this._text;
  }

  set text(value: string) {
    this.setText(value);
  }

  setText(value: string): void {
    if (value === this._text) return;
    this._text = value;
    for (const listener of [...this.listeners]) listener();
  }

  clear(): void {
    this.text = '';
  }

  subscribe = (listener: () => void): (() => void) => {
    this.listeners.add(listener);
    return () => void this.listeners.delete(listener);
  };
}

interface FormField {
  validate(): boolean;
}

/** Validates every field of its form at once, each showing its own error text. */
export class AppFormController {
  private readonly fields = new Set<FormField>();

  register(field: FormField): () => void {
    this.fields.add(field);
    return () => void this.fields.delete(field);
  }

  /** True when no field reports an error. */
  validate(): boolean {
    let valid = true;
    for (const field of this.fields) valid = field.validate() && valid;
    return valid;
  }
}

const FormContext = createContext<AppFormController | undefined>(undefined);

export function AppForm({ controller, children }: { controller: AppFormController; children: ReactNode }) {
  return <FormContext.Provider value={controller}>{children}</FormContext.Provider>;
}

export interface AppTextFieldProps {
  controller: TextController;
  label?: string;
  hint?: string;
  /** None gives a text keyboard for one line and a multi-line keyboard otherwise. */
  keyboardType?: KeyboardTypeOptions;
  prefixIcon?: ReactNode;
  maxLines?: number;
  /** Gives an error text for the current text, or none; runs when the form validates. */
  validator?: (text: string) => string | undefined | null;
  onChanged?: (text: string) => void;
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

/** A form text input in the theme's look. */
export function AppTextField({
  controller,
  label,
  hint,
  keyboardType,
  prefixIcon,
  maxLines = 1,
  validator,
  onChanged,
}: AppTextFieldProps) {
  const text = useSyncExternalStore(controller.subscribe, () => controller.text);
  const [focused, setFocused] = useState(false);
  const [error, setError] = useState<string | undefined>();
  const form = useContext(FormContext);
  useEffect(
    () =>
      form?.register({
        validate() {
          const message = validator?.(controller.text) ?? undefined;
          setError(message);
          return message === undefined;
        },
      }),
    [form, controller, validator],
  );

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
            aria-label={label ?? hint}
            value={text}
            onChangeText={(next) => {
              controller.setText(next);
              onChanged?.(next);
            }}
            onFocus={() => setFocused(true)}
            onBlur={() => setFocused(false)}
            placeholder={floating ? hint : (label ?? hint)}
            placeholderTextColor={input.hint.color}
            keyboardType={keyboardType ?? 'default'}
            multiline={maxLines > 1}
            numberOfLines={maxLines}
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
