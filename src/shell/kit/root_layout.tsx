import React from 'react';

import type { Navigator } from './navigation';
import type { StackModule } from './stack_loader';

/** On a phone the stack is there from the first frame and holds the gate as its bottom screen. */
export function RootLayout(props: {
  navigator: Navigator;
  stack: StackModule | null;
  gate: React.ReactNode;
}): React.JSX.Element | null {
  const { stack } = props;
  return stack == null ? null : <stack.StackRoot navigator={props.navigator} gate={props.gate} />;
}
