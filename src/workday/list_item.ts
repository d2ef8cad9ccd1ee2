import type React from 'react';

/** One row of a tab's virtualized list. */
export interface ListItem {
  key: string;
  element: React.ReactElement;
}
