import { CallOverlayService } from '../features/call_ui/call_overlay_service';
import { CallUiData } from '../features/call_ui/call_ui_data';
import { asMap, isJsonMap, readInt, readString, textOf, type JsonMap } from '../api_client/json_readers';
import { isChannelFailure, phoneChannel } from './phone_channel';

type TabListener = (index: number) => void;

let pendingTab: number | undefined;
const tabListeners = new Set<TabListener>();
let handlerInstalled = false;

/** Statuses that close the call screen when a launch context or the native side reports them. */
const terminalStatuses = new Set(['ENDED', 'DISCONNECTED', 'COMPLETED', 'MISSED', 'REJECTED', 'CANCELED']);

/** The tab that shows customers, selected for an incoming call. */
const customersTab = 2;

/** Joins the app to the native side's phone channel, and carries tab requests to the agent shell. */
export const PhonePlatformBridge = {
  /** Installs the handler of calls from the native side, once per process. */
  async ensureInitialized(): Promise<void> {
    if (handlerInstalled) return;
    handlerInstalled = true;
    phoneChannel().setMethodCallHandler(_handleMethodCall);
  },

  /** Reads the launch context, applies it, and clears it on the native side. */
  async syncLaunchContext(): Promise<void> {
    await PhonePlatformBridge.ensureInitialized();
    const channel = phoneChannel();
    let context: unknown;
    try {
      context = await channel.invokeMethod('getLaunchContext');
    } catch (error) {
      if (isChannelFailure(error)) return;
      throw error;
    }
    if (isJsonMap(context)) _handleLaunchContext(asMap(context));
    try {
      await channel.invokeMethod('clearLaunchContext');
    } catch (error) {
      if (!isChannelFailure(error)) throw error;
    }
  },

  /** Asks the shell to show a tab. */
  requestTab(index: number): void {
    _requestTab(index);
  },

  /** The stream of requested tab indexes; the returned function stops listening. */
  tabRequests(listener: TabListener): () => void {
    tabListeners.add(listener);
    return () => void tabListeners.delete(listener);
  },

  /** The last tab requested before a shell listened, once. */
  takePendingTab(): number | undefined {
    const tab = pendingTab;
    pendingTab = undefined;
    return tab;
  },
};

export function _requestTab(index: number): void {
  // A request that a live shell receives is consumed, so a later shell does not start on a stale tab.
  if (tabListeners.size > 0) {
    pendingTab = undefined;
    for (const listener of [...tabListeners]) listener(index);
  } else {
    pendingTab = index;
  }
}

function _handleMethodCall(method: string, args: unknown): null {
  if (method === 'openTab') {
    const tab = readInt(args);
    if (tab !== undefined) _requestTab(tab);
  } else if (method === 'incomingCall' && isJsonMap(args)) {
    _handleIncomingCall(asMap(args));
  }
  return null;
}

function _handleLaunchContext(context: JsonMap): void {
  const tab = readInt(context.open_tab);
  if (tab !== undefined) _requestTab(tab);
  if (context.has_incoming_call === true || textOf(context.call_state).trim() !== '') {
    _handleIncomingCall(context);
  }
}

function _handleIncomingCall(call: JsonMap): void {
  const raw = textOf(call.call_state, 'RINGING').trim();
  const status = raw === '' ? 'RINGING' : raw.toUpperCase();
  if (terminalStatuses.has(status)) {
    CallOverlayService.hide();
    return;
  }
  const callId = readString(call, ['call_id', 'provider_call_id', 'id']) || `call-${Date.now()}`;
  const number = readString(call, ['number', 'phone_number', 'from_number', 'to_number']);
  const name = readString(call, ['display_name', 'name', 'caller_name', 'customer_name']);
  const incoming =
    call.has_incoming_call === true || status === 'RINGING' || status === 'ONSHOWINCOMINGCALLUI';
  CallOverlayService.update(
    new CallUiData(callId, number, name === '' ? null : name, status, incoming, false),
  );
  _requestTab(customersTab);
}
