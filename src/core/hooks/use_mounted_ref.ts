import { type RefObject, useEffect, useRef } from 'react';

/**
 * True from the mount of the component to its unmount: work that ends after a wait (a request, a
 * picker) checks it before it touches the page again.
 */
export function useMountedRef(): RefObject<boolean> {
  const mounted = useRef(true);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
