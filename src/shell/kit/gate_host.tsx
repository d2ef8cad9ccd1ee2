import type React from 'react';

/** What the navigation root draws of the gate: on a phone the stack holds the gate itself from the first frame. */
export function useGateHost(gate: React.ReactNode): { kept: React.ReactNode; slot: React.ReactNode } {
  return { kept: null, slot: gate };
}
