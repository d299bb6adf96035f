import { useAtomValue } from 'jotai';
import { useSyncExternalStore, type ReactNode } from 'react';

import { renderFaultsProvider } from '../kernel/device_providers';
import { RenderErrorBoundary } from '../shared_ui/widgets/render_error_boundary';

/** Throws the fault a journey planted in the page `page`; draws nothing. */
function PlantedFault({ page }: { page: string }) {
  const faults = useAtomValue(renderFaultsProvider);
  const fault = useSyncExternalStore(faults.subscribe, () => faults.faultOf(page));
  if (fault !== undefined) throw new Error(fault);
  return null;
}

/**
 * Around one page (a route's, a tab's): a fault while drawing it shows that page's error panel, and
 * the tab bar, the message bar and Back around it stay as they were.
 */
export function PageBoundary({ name, children }: { name: string; children: ReactNode }) {
  return (
    <RenderErrorBoundary what={`The page ${name}`}>
      <PlantedFault page={name} />
      {children}
    </RenderErrorBoundary>
  );
}
