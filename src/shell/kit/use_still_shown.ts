import { useCallback, useEffect, useRef } from 'react';

/**
 * For page actions that await: check the answer after every await and touch the page's state only while it
 * is still shown.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
