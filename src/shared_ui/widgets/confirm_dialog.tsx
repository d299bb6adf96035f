import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { AppPalette } from '../theme/app_palette';
import { textStyle } from '../theme/app_typography';
import { AppButton, AppButtonVariant } from './app_button';
import { AppDialog } from './app_dialog';
import { useRaisePressShield } from './press_shield';

export interface ConfirmDialogProps {
  title: string;
  text: string;
  confirmLabel: string;
  cancelLabel?: string;
  /** True for the confirm button; false for cancel, the back button or a tap outside. */
  onClose: (confirmed: boolean) => void;
  /** Input below the text (a reason field). */
  children?: ReactNode;
}

/**
 * A modal question with a cancel and a confirm button. Its buttons open where the agent just
 * pressed, so for the press shield's time after a question shows they take no press: the second tap
 * of a double tap never answers a question unseen.
 */
export function ConfirmDialog({
  title,
  text,
  confirmLabel,
  cancelLabel = 'Cancel',
  onClose,
  children,
}: ConfirmDialogProps) {
  const raiseShield = useRaisePressShield();
  useEffect(() => raiseShield(), [raiseShield, title]);
  return (
    <AppDialog label={title} onClose={() => onClose(false)} style={styles.dialog}>
      <Text role="heading" style={styles.title}>
        {title}
      </Text>
      <Text style={styles.text}>{text}</Text>
      {children}
      <View style={styles.actions}>
        <AppButton label={cancelLabel} variant={AppButtonVariant.text} onPressed={() => onClose(false)} />
        <AppButton label={confirmLabel} variant={AppButtonVariant.text} onPressed={() => onClose(true)} />
      </View>
    </AppDialog>
  );
}

export type ConfirmRequest = Omit<ConfirmDialogProps, 'onClose'>;

/**
 * Asks with a `ConfirmDialog` and waits for the answer: `await ask({...})` is true only for the
 * confirm button. Place `dialog` in the page.
 */
export function useConfirmDialog(): {
  dialog: ReactNode;
  ask: (request: ConfirmRequest) => Promise<boolean>;
} {
  const [request, setRequest] = useState<ConfirmRequest | undefined>();
  const resolver = useRef<((confirmed: boolean) => void) | undefined>(undefined);
  const ask = useCallback(
    (next: ConfirmRequest) =>
      new Promise<boolean>((resolve) => {
        resolver.current?.(false);
        resolver.current = resolve;
        setRequest(next);
      }),
    [],
  );
  const close = (confirmed: boolean) => {
    const resolve = resolver.current;
    resolver.current = undefined;
    setRequest(undefined);
    resolve?.(confirmed);
  };
  return { dialog: request ? <ConfirmDialog {...request} onClose={close} /> : null, ask };
}

const styles = StyleSheet.create({
  dialog: { maxWidth: 420, padding: 22, gap: 14 },
  title: { ...textStyle('headlineSmall'), fontWeight: '700' },
  text: { ...textStyle('bodyMedium'), color: AppPalette.mutedInk },
  actions: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
});
