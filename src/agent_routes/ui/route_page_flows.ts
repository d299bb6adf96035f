// What the routes page does beyond drawing: restart, refresh, the 5-second poll, the tracking
// hand-off, directions and check-in. Plain functions over the ports they are given, so they run in
// Node against the stand-in backend; after every await they ask `isMounted` before touching the page.
import { failureTextOf } from '../../api_client/app_error';
import type { JsonMap } from '../../api_client/json_readers';
import { utcIsoText } from '../../api_client/json_readers';
import { sendKeyed, tellResending, writeFailureText, type WriteOptions } from '../../api_client/keyed_writes';
import type { SubmissionGate } from '../../kernel/one_submission';
import { targetAt, unlessDeclined, type ResendConfirmation } from '../../kernel/form_opening';
import type { SubmissionKeys } from '../../kernel/submission_keys';
import type { MessageOptions } from '../../kernel/message_bar';
import { routeWritesDoneAlready, RouteWriteKinds } from '../data/route_write_kinds';
import type { AgentRouteTimelineSnapshot, RouteTimelineStop } from '../data/route_timeline_snapshot';
import type { AgentRouteDto } from '../data/routes_models';

/** Where a stop without coordinates is searched by its address; an HTTPS maps service. */
export const mapsSearchBaseUrl = 'https://www.google.com';

export const restartDoneMessage = 'A new route for today is ready.';
export const noLocationMessage = 'No location details found for this stop.';
export const directionsFailedMessage = 'Unable to open directions.';

/** The page itself, as the flows see it. */
export interface RoutePageHandle {
  isMounted(): boolean;
  showMessage(text: string, options?: MessageOptions): void;
}

/** The route tracking hand-off: the two preferences and the native window. */
export interface RouteTrackingPort {
  enableBackgroundTracking(routeId: string, routeName: string): Promise<void>;
  /** Switches tracking off for a route that ended; another tracked route is left alone. */
  disableBackgroundTracking(completedRouteId?: string): Promise<void>;
}

// --- restart -------------------------------------------------------------------------------------

export interface RestartPorts {
  confirm(title: string, message: string): Promise<boolean>;
  restartMyRoute(routeId: string, options: WriteOptions): Promise<AgentRouteDto>;
  /** Where each restart takes its key. */
  keys: SubmissionKeys;
  /** Asked before a listed restart past the key window is sent again. */
  confirmResend: ResendConfirmation;
  /** The restarts under way, by route: a second press meanwhile starts nothing. */
  restarting: SubmissionGate<string>;
  tracking: RouteTrackingPort;
  invalidateRouteLists(): Promise<void>;
  openRoute(routeId: string): void;
}

export function restartPrompt(route: AgentRouteDto): { title: string; message: string } {
  return {
    title: 'Restart route today?',
    message: `This creates a new route for today using the customer stops from ${route.name || 'this saved route'}.`,
  };
}

/** The route a kept restart's body restarts. */
export const restartedRouteOf = targetAt('routeId');

/** Restarts a finished route for today; the new route is tracked and opened. */
export async function restartRoute(
  page: RoutePageHandle,
  ports: RestartPorts,
  route: AgentRouteDto,
): Promise<void> {
  await ports.restarting.run(route.id, () => restartOnce(page, ports, route));
}

async function restartOnce(page: RoutePageHandle, ports: RestartPorts, route: AgentRouteDto): Promise<void> {
  const prompt = restartPrompt(route);
  const yes = await ports.confirm(prompt.title, prompt.message);
  if (!yes || !page.isMounted()) return;
  let fresh: AgentRouteDto;
  try {
    // One restart per route while one is listed unconfirmed: a press again sends that one again.
    fresh = await sendKeyed(ports.keys.opening<AgentRouteDto>({ confirmResend: ports.confirmResend }), {
      kind: RouteWriteKinds.restart,
      title: `Restart of ${route.name || 'a saved route'}`,
      entered: { routeId: route.id },
      build: () => ({ routeId: route.id }),
      send: (body, key) => ports.restartMyRoute(body.routeId, { idempotencyKey: key }),
      target: {
        id: route.id,
        of: restartedRouteOf,
        resending: tellResending(page, 'restart'),
      },
    });
  } catch (error) {
    if (page.isMounted())
      unlessDeclined(error, () =>
        page.showMessage(writeFailureText(`Unable to restart route: ${String(error)}`, error, 'restart'), {
          failure: error,
        }),
      );
    return;
  }
  // The backend made the route: from here on the restart is done, whatever the hand-off says (a
  // failure told as the restart's would have a press again make a second route).
  // The new id is trimmed here, once: tracking and the opened route use the same text.
  const id = fresh.id.trim();
  let tracking: unknown;
  try {
    await ports.tracking.enableBackgroundTracking(id, fresh.name ?? '');
  } catch (error) {
    tracking = error;
  }
  await ports.invalidateRouteLists().catch(() => undefined);
  if (!page.isMounted()) return;
  ports.openRoute(id);
  page.showMessage(
    tracking === undefined
      ? restartDoneMessage
      : `${restartDoneMessage} Tracking could not be switched on: ${failureTextOf(tracking)}`,
  );
}

// --- refresh and poll ----------------------------------------------------------------------------

export interface RefreshPorts {
  /** The open route, or null in the chooser. */
  selectedRouteId(): string | null;
  /** Loads the route's snapshot again and gives it; fails with the load's failure. */
  reloadSnapshot(routeId: string): Promise<AgentRouteTimelineSnapshot>;
  /** Stores the snapshot received for a route as the one shown. */
  setLastSnapshot(routeId: string, snapshot: AgentRouteTimelineSnapshot): void;
  /** The bootstrap data, the current route, the route list, the customers and the orders. */
  refreshRelated(): Promise<void>[];
  refreshRouteList(): Promise<void>;
  invalidateRouteLists(): Promise<void>;
  tracking: RouteTrackingPort;
}

/** Starts the switch-off of a completed route without waiting; its failure is never shown. */
function switchOffCompleted(ports: RefreshPorts, routeId: string, snapshot: AgentRouteTimelineSnapshot) {
  if (!snapshot.isComplete) return;
  ports.tracking.disableBackgroundTracking(routeId).catch(() => undefined);
}

async function reloadOpenRoute(page: RoutePageHandle, ports: RefreshPorts, routeId: string) {
  const snapshot = await ports.reloadSnapshot(routeId);
  if (!page.isMounted()) return;
  ports.setLastSnapshot(routeId, snapshot);
  switchOffCompleted(ports, routeId, snapshot);
}

/** Reloads the open route and what it is built from; fails with the first failure, after all ended. */
export async function refreshRoutePage(page: RoutePageHandle, ports: RefreshPorts): Promise<void> {
  const routeId = ports.selectedRouteId();
  if (routeId !== null) await reloadOpenRoute(page, ports, routeId);
  const results = await Promise.allSettled(ports.refreshRelated());
  const failed = results.find((r): r is PromiseRejectedResult => r.status === 'rejected');
  if (failed) throw failed.reason;
}

/** The poll's body: one at a time, failures dropped, the shown snapshot kept. */
export class RoutePagePoll {
  private busy = false;

  constructor(
    private readonly page: RoutePageHandle,
    private readonly ports: RefreshPorts,
  ) {}

  get running(): boolean {
    return this.busy;
  }

  async tick(): Promise<void> {
    if (this.busy) return;
    this.busy = true;
    try {
      const routeId = this.ports.selectedRouteId();
      if (routeId === null) {
        await this.ports.refreshRouteList();
      } else {
        await this.ports.invalidateRouteLists();
        await reloadOpenRoute(this.page, this.ports, routeId);
      }
    } catch {
      // A poll shows nothing; the next one tries again.
    } finally {
      this.busy = false;
    }
  }

  /** Ticks every `intervalMs` on `every` until the returned function stops it. */
  start(every: (intervalMs: number, tick: () => void) => () => void, intervalMs = 5000): () => void {
    return every(intervalMs, () => {
      if (this.page.isMounted()) void this.tick();
    });
  }
}

// --- directions ----------------------------------------------------------------------------------

/** The link of external directions to a stop: its position when known, else its address; else null. */
export function directionsLink(
  stop: Pick<RouteTimelineStop, 'latitude' | 'longitude' | 'address'>,
): string | null {
  if (stop.latitude !== null && stop.longitude !== null) {
    return `google.navigation:q=${stop.latitude},${stop.longitude}`;
  }
  const address = stop.address?.trim() ?? '';
  if (address === '') return null;
  const url = new URL('/maps/search/', mapsSearchBaseUrl);
  return `${url.toString()}?api=1&query=${encodeURIComponent(address)}`;
}

export async function openDirections(
  page: RoutePageHandle,
  openExternal: (url: string) => Promise<boolean>,
  stop: RouteTimelineStop,
): Promise<void> {
  const link = directionsLink(stop);
  if (link === null) {
    if (page.isMounted()) page.showMessage(noLocationMessage);
    return;
  }
  let opened: boolean;
  try {
    opened = await openExternal(link);
  } catch {
    opened = false;
  }
  if (!opened && page.isMounted()) page.showMessage(directionsFailedMessage);
}

// --- check-in ------------------------------------------------------------------------------------

/** The stop whose check-in runs: its key and its place in the list (stops without ids share "" keys). */
export interface CheckInTarget {
  key: string;
  position: number;
}

/** Whether the running check-in is this stop's (placed at `position` in the whole route). */
export function isCheckingInStop(
  checkingIn: CheckInTarget | null,
  placed: { stop: { key: string }; position: number },
): boolean {
  if (checkingIn === null || checkingIn.key !== placed.stop.key) return false;
  return placed.stop.key !== '' || checkingIn.position === placed.position;
}

export interface CheckInPorts {
  /** The running check-in, or null when none runs; "" is a key like any other. */
  checkingIn(): CheckInTarget | null;
  setCheckingIn(target: CheckInTarget | null): void;
  getDeliveryPosition(): Promise<{ latitude: number; longitude: number }>;
  sendAgentRouteUpdate(body: JsonMap, options: WriteOptions): Promise<void>;
  refresh(): Promise<void>;
  now(): number;
  keys: SubmissionKeys;
  /** Asked before a listed check-in past the key window is sent again. */
  confirmResend: ResendConfirmation;
}

export function checkInUpdate(
  stop: RouteTimelineStop,
  fix: { latitude: number; longitude: number },
  now: number,
): JsonMap {
  const routeId = stop.routeId?.trim() ?? '';
  const routeStopId = stop.routeStopId?.trim() ?? '';
  const meta: Record<string, string> = { stop_name: stop.title };
  if (stop.address) meta.address = stop.address;
  if (stop.businessName) meta.business_name = stop.businessName;
  return {
    ...(routeId !== '' ? { route_id: routeId } : {}),
    ...(routeStopId !== '' ? { route_stop_id: routeStopId } : {}),
    current_lat: fix.latitude,
    current_lng: fix.longitude,
    event_type: 'check_in',
    status: 'checked_in',
    checked_in_at: utcIsoText(now),
    meta,
  };
}

/** The stop a kept check-in's body checks in at. */
export const checkedInStopOf = targetAt('route_stop_id');

/**
 * Checks in at a stop: one fix, one update sent at once, then the page reloads. A check-in the
 * backend took is reported as done even when the reload after it fails; that failure is told apart.
 */
export async function handleCheckIn(
  page: RoutePageHandle,
  ports: CheckInPorts,
  stop: RouteTimelineStop,
  position: number,
): Promise<void> {
  if (ports.checkingIn() !== null) return;
  ports.setCheckingIn({ key: stop.key, position });
  const title = stop.title;
  try {
    let sent = false;
    // One check-in per stop while one is listed unconfirmed: a press again sends that one again.
    // A stop without an id has nothing to match by, so each of its presses is its own check-in.
    const stopId = stop.routeStopId?.trim() ?? '';
    const target =
      stopId === ''
        ? undefined
        : {
            id: stopId,
            of: checkedInStopOf,
            resending: tellResending(page, 'check-in'),
          };
    try {
      await sendKeyed(ports.keys.opening({ confirmResend: ports.confirmResend }), {
        kind: RouteWriteKinds.checkIn,
        title: `Check-in at ${title}`,
        entered: { routeId: stop.routeId ?? null, routeStopId: stop.routeStopId ?? null, stop: stop.key },
        build: async () => checkInUpdate(stop, await ports.getDeliveryPosition(), ports.now()),
        send: (body, key) => ports.sendAgentRouteUpdate(body, { idempotencyKey: key }),
        target,
        doneAlready: routeWritesDoneAlready[RouteWriteKinds.checkIn],
      });
      sent = true;
      await ports.refresh();
      if (page.isMounted()) page.showMessage(`Checked in at ${title}.`);
    } catch (error) {
      if (!page.isMounted()) return;
      unlessDeclined(error, () =>
        page.showMessage(
          sent
            ? `Checked in at ${title}. The route could not be reloaded: ${String(error)}`
            : writeFailureText(`Check-in failed: ${String(error)}`, error, 'check-in', {
                pressAgain: target !== undefined,
              }),
          { failure: error },
        ),
      );
    }
  } finally {
    if (page.isMounted()) ports.setCheckingIn(null);
  }
}
