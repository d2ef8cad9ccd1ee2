import { useEffect, useRef } from 'react';

/** True while the component is on screen; checked after every await before touching its state. */
export function useShown(): { readonly current: boolean } {
  const shown = useRef(true);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return shown;
}
