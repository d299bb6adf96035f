// The one form dialog of the three cash movements. Fields are checked only on submit; while the
// movement is being saved nothing in the dialog can be pressed again, and it cannot be dismissed.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View, type KeyboardTypeOptions } from 'react-native';
import type { UseFormReturn } from 'react-hook-form';

import { AppPalette } from '../../shared_ui/theme/app_palette';
import { textStyle } from '../../shared_ui/theme/app_typography';
import { AppButton, AppButtonVariant } from '../../shared_ui/widgets/app_button';
import { AppDialog } from '../../shared_ui/widgets/app_dialog';
import { AppIcon, type AppIconName } from '../../shared_ui/widgets/app_icon';
import { AppTextField } from '../../shared_ui/widgets/app_text_field';

/** The four texts of a movement form. */
export interface MovementValues {
  title: string;
  category: string;
  /**
   * Kept as the typed characters, so "6,000" is shown again just so when the dialog reopens; this
   * dialog never turns it into a number.
   */
  amount: string;
  notes: string;
}

/**
 * One text field of the dialog, drawn in the order of the list. The name ties it to its text in
 * the form and is also the React key, so a name may stand only once in a list.
 */
export interface FinanceFieldSpec {
  name: keyof MovementValues;
  label: string;
  hint: string;
  icon: AppIconName;
  keyboardType?: KeyboardTypeOptions;
  lines?: number;
  /**
   * Returns the message to show under the field, or undefined when the text passes.
   */
  validator?: (text: string) => string | undefined;
}

export interface FinanceDialogProps {
  title: string;
  description: string;
  icon: AppIconName;
  accent: string;
  /** The page's form of this movement: its text outlives the dialog. */
  form: UseFormReturn<MovementValues>;
  fields: readonly FinanceFieldSpec[];
  submitLabel: string;
  /** Records the movement from valid fields; true when it was recorded. */
  onSubmit: (values: MovementValues) => Promise<boolean>;
  /**
   * Called on Cancel, on dismissal and after a recorded save, without telling which it was.
   */
  onClose: () => void;
}

/**
 * A press on the submit button runs submit, then the form's validation, then save, which awaits
 * onSubmit. When that answers false the dialog stays open with its text, ready for another try.
 */
export function FinanceDialog({
  title,
  description,
  icon,
  accent,
  form,
  fields,
  submitLabel,
  onSubmit,
  onClose,
}: FinanceDialogProps) {
  const [saving, setSaving] = useState(false);
  // The lock itself, while the saving state only draws the busy look. State changes show at the
  // next render, so two quick presses could both still read false from it; a ref changes at once.
  const savingNow = useRef(false);
  const shown = useRef(true);
  useEffect(() => {
    // Set again on each mount because React's Strict Mode runs the effect, its cleanup and the
    // effect once more on the same refs. Without this line the ref would stay false there and a
    // recorded save would not close the dialog.
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);

  const save = async (values: MovementValues) => {
    // handleSubmit validates asynchronously, so two presses can both pass the check in submit
    // before either gets here. The second one stops at this line and onSubmit runs once.
    if (savingNow.current) return;
    savingNow.current = true;
    setSaving(true);
    let recorded = false;
    try {
      recorded = await onSubmit(values);
    } finally {
      // In finally, so that a rejected onSubmit also frees the lock; otherwise the dialog could be
      // neither submitted nor dismissed afterwards.
      savingNow.current = false;
      if (shown.current) setSaving(false);
    }
    // If the dialog was unmounted during the save, the page has already moved on and onClose is
    // not called for it.
    if (recorded && shown.current) onClose();
  };
  // Fields are checked only here; an invalid one shows its message and nothing is sent.
  const submit = () => {
    if (!savingNow.current) void form.handleSubmit(save)();
  };
  // Reads the ref rather than the state, so dismissal is blocked from the moment save begins, even
  // before the busy look is drawn.
  const dismiss = () => {
    if (!savingNow.current) onClose();
  };

  return (
    <AppDialog label={title} onClose={dismiss} dismissLabel="Close the dialog" style={styles.dialog}>
      <ScrollView contentContainerStyle={styles.content} keyboardShouldPersistTaps="handled">
        <View style={styles.titleRow}>
          <AppIcon name={icon} size={24} color={accent} />
          <Text role="heading" style={styles.title}>
            {title}
          </Text>
        </View>
        <Text style={styles.description}>{description}</Text>
        {fields.map((field) => (
          <AppTextField
            key={field.name}
            control={form.control}
            name={field.name}
            label={field.label}
            hint={field.hint}
            prefixIcon={<AppIcon name={field.icon} size={20} color={AppPalette.mutedInk} />}
            keyboardType={field.keyboardType}
            maxLines={field.lines ?? 1}
            validator={field.validator}
          />
        ))}
        <View style={styles.actions}>
          <AppButton
            label="Cancel"
            variant={AppButtonVariant.text}
            onPressed={saving ? undefined : onClose}
          />
          <AppButton label={submitLabel} loading={saving} busyLabel="Saving..." onPressed={submit} />
        </View>
      </ScrollView>
    </AppDialog>
  );
}

/**
 * maxHeight holds the dialog within its parent, so a long form scrolls inside it.
 */
const styles = StyleSheet.create({
  dialog: { maxWidth: 520, maxHeight: '100%' },
  content: { padding: 22, gap: 14 },
  titleRow: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  title: { ...textStyle('headlineSmall'), fontWeight: '700', color: AppPalette.ink, flexShrink: 1 },
  description: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', alignItems: 'center', gap: 8 },
});
