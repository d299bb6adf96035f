// Whether a component is still mounted: an answer that arrives after its page is gone changes no
// state. Being mounted is not being on screen (a kept tab, a page under a pushed one): see
// usePageShown for that.
import { useEffect, useRef } from 'react';

/** A ref that reads true while the component is mounted and false once it is removed. */
export function useMountedRef(): { readonly current: boolean } {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
