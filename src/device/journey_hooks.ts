// On the web build the stand-ins are reachable from the page (globalThis.__quillmar.<name>), so that
// browser journeys can play what the phone would do: a push message, a route of positions.
export function exposeForJourneys(name: string, value: unknown): void {
  if (typeof window === 'undefined') return;
  const g = globalThis as { __quillmar?: Record<string, unknown> };
  g.__quillmar ??= {};
  g.__quillmar[name] = value;
}
