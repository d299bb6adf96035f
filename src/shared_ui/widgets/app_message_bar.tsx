import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app_theme';

/** Shows short floating messages above the content. */
export interface MessageBarHandle {
  showMessage(text: string, options?: { durationMs?: number }): void;
  hideCurrentMessage(): void;
}

export const defaultMessageDurationMs = 4000;

const MessageBarContext = createContext<MessageBarHandle | undefined>(undefined);

/** The nearest message host; a no-op outside one. */
export function useMessageBar(): MessageBarHandle {
  return useContext(MessageBarContext) ?? noHost;
}

const noHost: MessageBarHandle = { showMessage() {}, hideCurrentMessage() {} };

interface Shown {
  id: number;
  text: string;
}

/** The app's message-bar host: one message at a time, the newest replacing the one on show. */
export function MessageBarHost({ ref, children }: { ref?: Ref<MessageBarHandle>; children: ReactNode }) {
  const [shown, setShown] = useState<Shown | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);
  const insets = useSafeAreaInsets();

  const hideCurrentMessage = useCallback(() => {
    clearTimeout(timer.current);
    setShown(undefined);
  }, []);
  const showMessage = useCallback((text: string, options?: { durationMs?: number }) => {
    clearTimeout(timer.current);
    nextId.current += 1;
    setShown({ id: nextId.current, text });
    timer.current = setTimeout(() => setShown(undefined), options?.durationMs ?? defaultMessageDurationMs);
  }, []);
  const handle = useMemo<MessageBarHandle>(
    () => ({ showMessage, hideCurrentMessage }),
    [showMessage, hideCurrentMessage],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  useEffect(() => () => clearTimeout(timer.current), []);

  return (
    <MessageBarContext.Provider value={handle}>
      <View style={styles.root}>
        {children}
        {shown && (
          <View style={[styles.layer, { bottom: insets.bottom + 96 }]}>
            <View key={shown.id} accessible role="alert" aria-live="polite" style={styles.bar}>
              <Text style={styles.text}>{shown.text}</Text>
            </View>
          </View>
        )}
      </View>
    </MessageBarContext.Provider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  layer: { position: 'absolute', left: 16, right: 16, alignItems: 'center', pointerEvents: 'box-none' },
  bar: {
    ...AppTheme.light.snackBar.container,
    width: '100%',
    maxWidth: 560,
    paddingHorizontal: 16,
    paddingVertical: 14,
    shadowColor: '#000000',
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { ...AppTheme.light.snackBar.text, fontSize: 14, lineHeight: 20 },
});
