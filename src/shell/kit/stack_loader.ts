import * as stack from './navigation_stack';

export type StackModule = typeof import('./navigation_stack');

// On a phone the whole bundle is there at once: the stack holds the gate from the first frame.
export const stackAtStart: StackModule | null = stack;

export function loadStack(): Promise<StackModule> {
  return Promise.resolve(stack);
}
