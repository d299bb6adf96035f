import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useMemo,
  useRef,
  useState,
  type ReactNode,
  type Ref,
} from 'react';
import { useStore } from 'jotai';
import { Pressable, StyleSheet, Text, View, type LayoutChangeEvent } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import { AppTheme } from '../theme/app_theme';
import { brandFace } from '../theme/brand_faces';
import { AppIcon, type AppIconName } from './app_icon';
import { pushNamedRoute } from '../../kernel/named_routes';
import { usePageShown } from '../../kernel/page_shown';
import {
  listedUnderSyncStatus,
  listedWriteOf,
  onListedWriteSettled,
  submissionKeysProvider,
  syncStatusPath,
} from '../../kernel/submission_keys';
import { AppPalette } from '../theme/app_palette';

/** A button at the end of a snack bar; pressing it also closes the bar. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPressed: () => void;
}

/** A snack bar of a title (one line) and a body (at most two lines), each optional. */
export interface SnackBarContent {
  readonly title?: string;
  readonly body?: string;
  readonly icon?: { readonly name: AppIconName; readonly color: string };
  readonly action?: SnackBarAction;
  /** How many lines the body may take (2 unless told; 0 for as many as it needs). */
  readonly bodyLines?: number;
  /** How long a bar without an action stays. */
  readonly durationMs?: number;
}

export interface MessageOptions {
  /** How long a message without an action stays. */
  durationMs?: number;
  /**
   * The failure the message tells. One that left its write listed under Sync status keeps the
   * message only while the write is listed: it closes when the write is confirmed, dismissed or
   * dropped, and is not shown at all once the write is gone.
   */
  failure?: unknown;
}

/** Shows short floating messages above the content, one at a time. */
export interface MessageBarHandle {
  showMessage(text: string, options?: MessageOptions): void;
  /**
   * Replaces whatever is on show. A bar with an action stays until the action is pressed or the bar
   * is dismissed; one without closes after its duration.
   */
  showSnackBar(content: SnackBarContent): void;
  hideCurrentMessage(): void;
}

export const defaultMessageDurationMs = 4000;

const MessageBarContext = createContext<MessageBarHandle | undefined>(undefined);

/** Space between a bar and what lies below it: the bottom inset, or a bottom bar over the content. */
const messageBarGap = 10;

type ClearanceRegistry = (height: number) => () => void;
const ClearanceContext = createContext<ClearanceRegistry | undefined>(undefined);

/**
 * Keeps the message bars above a bar of `height` that floats over the bottom of the content (the
 * shell's tab bar), while the page holding it is the one on show: its tab selected, nothing pushed
 * over it.
 */
export function useMessageBarClearance(height: number): void {
  const register = useContext(ClearanceContext);
  const shown = usePageShown();
  useEffect(() => (shown && register ? register(height) : undefined), [shown, register, height]);
}

/**
 * The same for a page's own bottom action (the checkout's "Complete Order", the route map's panel):
 * the returned handler goes on the action's `onLayout`, and the message bars stand above it while it
 * is mounted and its page on show. `bottomEdge` is how far the action's bottom edge stands above the
 * screen's: the bottom inset for a bar standing on the safe area (the default), 0 for a panel drawn
 * down to the screen's edge, more for one floating higher.
 */
export function useBottomActionClearance(bottomEdge?: number): (event: LayoutChangeEvent) => void {
  const [height, setHeight] = useState(0);
  const insets = useSafeAreaInsets();
  // The host already keeps the bars above the inset.
  const lift = (bottomEdge ?? insets.bottom) - insets.bottom;
  useMessageBarClearance(height > 0 ? Math.max(0, height + lift) : 0);
  return useCallback((event: LayoutChangeEvent) => setHeight(event.nativeEvent.layout.height), []);
}

/**
 * A dialog or sheet is drawn over the host's bars: while one is open, the bar is drawn inside the top
 * one (`MessageBarOutlet`), so its action stays reachable and a tap on it never lands on a scrim.
 */
interface OutletRegistry {
  enter(id: number): () => void;
  /** The outlet drawing the bar: the newest one open. */
  readonly top: number | undefined;
  readonly bar: ReactNode;
}
const OutletContext = createContext<OutletRegistry | undefined>(undefined);
let outletIds = 0;

/**
 * Where the message bar is drawn while the dialog or sheet holding it is the top one: at the top of
 * the screen, clear of the dialog's own buttons at its bottom. Goes last in the overlay's view.
 */
export function MessageBarOutlet({ open = true }: { open?: boolean }) {
  const outlets = useContext(OutletContext);
  const [id] = useState(() => ++outletIds);
  const insets = useSafeAreaInsets();
  const enter = outlets?.enter;
  useEffect(() => (open && enter ? enter(id) : undefined), [open, enter, id]);
  if (!outlets || !open || outlets.top !== id || !outlets.bar) return null;
  return (
    <View style={[styles.layer, { top: insets.top + messageBarGap }]} testID="message-bar-layer">
      {outlets.bar}
    </View>
  );
}

/** The nearest message host; a no-op outside one. */
export function useMessageBar(): MessageBarHandle {
  return useContext(MessageBarContext) ?? noHost;
}

/** Whether the host's session is open: what the views of a session tell is shown only then. */
const SessionOpenContext = createContext<() => boolean>(() => true);

/**
 * Around the views of a signed-in session: what they tell is dropped while the host's session is
 * closed (`MessageBarHost`'s `sessionOpen`), so a failure that comes in after a sign-out never shows
 * over the sign-in.
 */
export function MessageBarSession({ children }: { children: ReactNode }) {
  const host = useMessageBar();
  const isOpen = useContext(SessionOpenContext);
  const handle = useMemo<MessageBarHandle>(
    () => ({
      showMessage: (text, options) => {
        if (isOpen()) host.showMessage(text, options);
      },
      showSnackBar: (content) => {
        if (isOpen()) host.showSnackBar(content);
      },
      hideCurrentMessage: () => host.hideCurrentMessage(),
    }),
    [host, isOpen],
  );
  return <MessageBarContext.Provider value={handle}>{children}</MessageBarContext.Provider>;
}

const noHost: MessageBarHandle = { showMessage() {}, showSnackBar() {}, hideCurrentMessage() {} };

type Shown = { id: number } & ({ text: string } | { content: SnackBarContent });

function SnackBarView({ content, onClose }: { content: SnackBarContent; onClose: () => void }) {
  const { title, body, icon, action, bodyLines = 2 } = content;
  return (
    <View style={styles.row}>
      {icon && <AppIcon name={icon.name} size={22} color={icon.color} />}
      <View style={styles.column}>
        {title ? (
          <Text numberOfLines={1} ellipsizeMode="tail" style={[styles.text, styles.title]}>
            {title}
          </Text>
        ) : null}
        {body ? (
          <Text numberOfLines={bodyLines} ellipsizeMode="tail" style={styles.text}>
            {body}
          </Text>
        ) : null}
      </View>
      {action && (
        <>
          <Pressable
            role="button"
            aria-label={action.label}
            style={styles.barButton}
            onPress={() => {
              onClose();
              action.onPressed();
            }}
          >
            <Text style={styles.action}>{action.label}</Text>
          </Pressable>
          <Pressable role="button" aria-label="Dismiss" style={styles.barButton} onPress={onClose}>
            <AppIcon name="close" size={18} color={AppTheme.light.colors.onPrimary} />
          </Pressable>
        </>
      )}
    </View>
  );
}

/**
 * The app's message-bar host: one message at a time, the newest replacing the one on show. While
 * `sessionOpen` is false, what `MessageBarSession` views tell is dropped; when it turns false (a
 * sign-out), whatever is on show closes.
 */
export function MessageBarHost({
  ref,
  sessionOpen = true,
  children,
}: {
  ref?: Ref<MessageBarHandle>;
  sessionOpen?: boolean;
  children: ReactNode;
}) {
  const [shown, setShown] = useState<Shown | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);
  const store = useStore();
  // The end of following the write the message on show speaks of.
  const unfollow = useRef<(() => void) | undefined>(undefined);
  const open = useRef(sessionOpen);
  const isOpen = useCallback(() => open.current, []);
  const insets = useSafeAreaInsets();
  const [clearances, setClearances] = useState<readonly { height: number }[]>([]);
  const register = useCallback<ClearanceRegistry>((height) => {
    const entry = { height };
    setClearances((list) => [...list, entry]);
    return () => setClearances((list) => list.filter((e) => e !== entry));
  }, []);
  const clearance = Math.max(0, ...clearances.map((e) => e.height));
  const [outlets, setOutlets] = useState<readonly number[]>([]);
  const enter = useCallback((id: number) => {
    setOutlets((list) => [...list.filter((e) => e !== id), id]);
    return () => setOutlets((list) => list.filter((e) => e !== id));
  }, []);

  const hideCurrentMessage = useCallback(() => {
    clearTimeout(timer.current);
    unfollow.current?.();
    unfollow.current = undefined;
    setShown(undefined);
  }, []);
  const show = useCallback((next: Shown, durationMs: number | undefined) => {
    clearTimeout(timer.current);
    unfollow.current?.();
    unfollow.current = undefined;
    setShown(next);
    if (durationMs !== undefined) timer.current = setTimeout(() => setShown(undefined), durationMs);
  }, []);
  const showMessage = useCallback(
    (text: string, options?: MessageOptions) => {
      // A write whose answer never came is kept under Sync status: the message offers the way there.
      if (text.endsWith(listedUnderSyncStatus)) {
        const writeId = listedWriteOf(options?.failure);
        const keys = writeId === undefined ? undefined : store.get(submissionKeysProvider);
        // A write that left the list before its failure got here: what the message says is no longer so.
        if (keys && !keys.unconfirmed().some((w) => w.id === writeId)) return;
        const id = (nextId.current += 1);
        const action = { label: 'View', onPressed: () => void pushNamedRoute(syncStatusPath) };
        // Told whole, however narrow the screen: the last words say where the write is listed.
        show({ id, content: { body: text, bodyLines: 0, action } }, undefined);
        if (keys) {
          unfollow.current = onListedWriteSettled(keys, options?.failure, () => {
            unfollow.current = undefined;
            setShown((current) => (current?.id === id ? undefined : current));
          });
        }
        return;
      }
      nextId.current += 1;
      show({ id: nextId.current, text }, options?.durationMs ?? defaultMessageDurationMs);
    },
    [show, store],
  );
  const showSnackBar = useCallback(
    (content: SnackBarContent) => {
      nextId.current += 1;
      show(
        { id: nextId.current, content },
        content.action ? undefined : (content.durationMs ?? defaultMessageDurationMs),
      );
    },
    [show],
  );
  const handle = useMemo<MessageBarHandle>(
    () => ({ showMessage, showSnackBar, hideCurrentMessage }),
    [showMessage, showSnackBar, hideCurrentMessage],
  );
  useImperativeHandle(ref, () => handle, [handle]);
  useEffect(
    () => () => {
      clearTimeout(timer.current);
      unfollow.current?.();
    },
    [],
  );
  useLayoutEffect(() => {
    const closing = open.current && !sessionOpen;
    open.current = sessionOpen;
    if (closing) hideCurrentMessage();
  }, [sessionOpen, hideCurrentMessage]);

  const bar = useMemo(
    () =>
      shown && (
        <View key={shown.id} accessible role="alert" aria-live="polite" style={styles.bar}>
          {'text' in shown ? (
            <Text style={styles.text}>{shown.text}</Text>
          ) : (
            <SnackBarView content={shown.content} onClose={hideCurrentMessage} />
          )}
        </View>
      ),
    [shown, hideCurrentMessage],
  );
  const top = outlets.at(-1);
  const outletRegistry = useMemo<OutletRegistry>(() => ({ enter, top, bar }), [enter, top, bar]);

  return (
    <MessageBarContext.Provider value={handle}>
      <SessionOpenContext.Provider value={isOpen}>
        <ClearanceContext.Provider value={register}>
          <OutletContext.Provider value={outletRegistry}>
            <View style={styles.root}>
              {children}
              {bar && top === undefined && (
                <View
                  style={[styles.layer, { bottom: insets.bottom + clearance + messageBarGap }]}
                  testID="message-bar-layer"
                >
                  {bar}
                </View>
              )}
            </View>
          </OutletContext.Provider>
        </ClearanceContext.Provider>
      </SessionOpenContext.Provider>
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
    shadowColor: AppPalette.black,
    shadowOpacity: 0.18,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  text: { ...AppTheme.light.snackBar.text, fontSize: 14, lineHeight: 20 },
  title: brandFace('Sora', '600'),
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  column: { flex: 1, minWidth: 0 },
  barButton: { minWidth: 48, minHeight: 48, alignItems: 'center', justifyContent: 'center' },
  action: { ...brandFace('Manrope', '700'), color: AppTheme.light.colors.primaryContainer, fontSize: 14 },
});
