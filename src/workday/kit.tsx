// The workday's dialogs that close through a render function; they move to useClose().
import React from 'react';

import { type Navigator, useClose } from '../shell/kit';

/** A screen that closes itself: handed the close function of its own route. */
export type Closing<T> = (close: (result?: T) => void) => React.ReactNode;

function Closer<T>({ render }: { render: Closing<T> }): React.JSX.Element {
  const close = useClose<T>();
  return <>{render(close)}</>;
}

/** A dialog whose content closes it with a result; a tap outside or back gives undefined. */
export function showDialog<T>(
  navigator: Navigator,
  render: Closing<T>,
  options: { dismissable?: boolean } = {},
): Promise<T | undefined> {
  return navigator.showDialog<T>(<Closer render={render} />, options);
}

export function pushPage<T>(navigator: Navigator, render: Closing<T>): Promise<T | undefined> {
  return navigator.pushPage<T>(<Closer render={render} />);
}
