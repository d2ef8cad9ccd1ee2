import type { StackModule } from './stack_loader';

// In a browser the navigation library is about a sixth of the start's script: the connect page is drawn first.
export const stackAtStart: StackModule | null = null;

export function loadStack(): Promise<StackModule> {
  return import('./navigation_stack');
}
