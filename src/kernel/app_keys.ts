import {
  createNavigationContainerRef,
  type NavigationContainerRefWithCurrent,
  type ParamListBase,
} from '@react-navigation/native';
import { createRef, type RefObject } from 'react';

import type { MessageBarHandle } from './message_bar';

let navigatorKey: NavigationContainerRefWithCurrent<ParamListBase> | undefined;
let scaffoldMessengerKey: RefObject<MessageBarHandle | null> | undefined;

/** Handles on the app's navigator and message-bar host, for code outside any screen. */
export const AppKeys = {
  /** The app's navigator: opening routes from outside a screen (push messages). */
  get navigatorKey(): NavigationContainerRefWithCurrent<ParamListBase> {
    navigatorKey ??= createNavigationContainerRef<ParamListBase>();
    return navigatorKey;
  },
  /** The app's message-bar host: `scaffoldMessengerKey.current?.showMessage(text)`. */
  get scaffoldMessengerKey(): RefObject<MessageBarHandle | null> {
    scaffoldMessengerKey ??= createRef<MessageBarHandle>();
    return scaffoldMessengerKey;
  },
};
