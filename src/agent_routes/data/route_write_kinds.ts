// The names the Route tab's writes are kept by when their answer never came; all share the tab's
// prefix, so its line counts them together.
export const routeWritesPrefix = 'route';

export const RouteWriteKinds = {
  build: 'route.build',
  addStops: 'route.stops',
  restart: 'route.restart',
  checkIn: 'route.check-in',
  orderLink: 'route.order-link',
  delivery: 'route.delivery',
  prediction: 'route.prediction',
} as const;

/**
 * The backend's words for a write of the tab that is done already (made on the agent's other phone),
 * by kind: such an answer confirms the write.
 */
export const routeWritesDoneAlready: Readonly<Record<string, RegExp>> = {
  [RouteWriteKinds.delivery]: /\balready completed\b/i,
  [RouteWriteKinds.checkIn]: /\balready checked in\b/i,
};
