import { useEffect, useRef } from 'react';

/** True while the component is on screen; late answers check it before they touch its state. */
export function useMountedRef() {
  const mounted = useRef(false);
  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  return mounted;
}
