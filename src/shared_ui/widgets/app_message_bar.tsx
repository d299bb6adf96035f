// The app's message-bar host: one message at a time, the newest replacing the one on show. What it
// follows of a failure it is handed by the composition root.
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
import { View } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

import type { FollowFailure } from '../../kernel/listed_failure';
import type { MessageBarHandle, MessageOptions, SnackBarContent } from '../../kernel/message_bar';
import { ClearanceContext, useClearances } from './message_bar_clearance';
import { OutletContext, useOutlets, type OutletRegistry } from './message_bar_outlet';
import { MessageBarView, messageBarGap, messageBarStyles as styles } from './snack_bar_view';

export const defaultMessageDurationMs = 4000;

const MessageBarContext = createContext<MessageBarHandle | undefined>(undefined);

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

/**
 * The app's message-bar host: one message at a time, the newest replacing the one on show. While
 * `sessionOpen` is false, what `MessageBarSession` views tell is dropped; when it turns false (a
 * sign-out), whatever is on show closes. A message about a failure that left its write listed
 * (`followFailure`) offers "View" (`openList`) and lasts while the write is listed.
 */
export function MessageBarHost({
  ref,
  sessionOpen = true,
  followFailure,
  openList,
  children,
}: {
  ref?: Ref<MessageBarHandle>;
  sessionOpen?: boolean;
  followFailure?: FollowFailure;
  /** Opens the list of writes whose answer never came. */
  openList?: () => void;
  children: ReactNode;
}) {
  const [shown, setShown] = useState<Shown | undefined>();
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(0);
  // The end of following the write the message on show speaks of.
  const unfollow = useRef<(() => void) | undefined>(undefined);
  const open = useRef(sessionOpen);
  const isOpen = useCallback(() => open.current, []);
  const insets = useSafeAreaInsets();
  const { register, clearance } = useClearances();
  const { enter, top } = useOutlets();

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
      const id = (nextId.current += 1);
      const followed =
        options?.failure === undefined
          ? undefined
          : followFailure?.(options.failure, () => {
              unfollow.current = undefined;
              setShown((current) => (current?.id === id ? undefined : current));
            });
      if (!followed) return show({ id, text }, options?.durationMs ?? defaultMessageDurationMs);
      // A write that left the list before its failure got here: what the message says is no longer so.
      if (!followed.listed) return;
      // A write whose answer never came is kept under Sync status: the message offers the way there.
      const action = openList && { label: 'View', onPressed: openList };
      // Told whole, however narrow the screen: the last words say where the write is listed.
      show({ id, content: { body: text, bodyLines: 0, action } }, undefined);
      unfollow.current = () => followed.stop();
    },
    [show, followFailure, openList],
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
    () => shown && <MessageBarView key={shown.id} shown={shown} onClose={hideCurrentMessage} />,
    [shown, hideCurrentMessage],
  );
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
