import { createContext, useContext, useEffect } from 'react';

/** Given by the route that holds a page: the page's bar names it, and the browser's tab shows that name. */
export const RouteTitleContext = createContext<((title: string) => void) | null>(null);

export function useRouteTitle(title: string): void {
  const set = useContext(RouteTitleContext);
  useEffect(() => set?.(title), [set, title]);
}
