import React, { useEffect, useState } from 'react';

import { AppUpdates } from '../updates/app_updates';
import { UpdateScope } from '../updates/update_scope';
import { AppFrame } from './app_frame';
import { type Brightness, type PloverinTheme } from './kit';
import { AppearanceController } from './appearance';
import { GateExit, GateExitScope } from './gate_exit';
import { Gateway } from './sign_in_gate';
import { startUpdateChecks, type UpdateChecks } from './update_checks';

export interface PloverinAppProps {
  /** Tests stand in for the update host and the phone's installer here. */
  createUpdates?: () => UpdateChecks;
  /** Tests turn animations off here. */
  themeFor?: (brightness: Brightness) => PloverinTheme;
}

/**
 * The root object: owns the update controller and the appearance choice for the app's whole life, runs
 * the automatic update checks and shows the gate as the first and only root page.
 */
export function PloverinApp(props: PloverinAppProps = {}): React.JSX.Element {
  const [updates] = useState(() => props.createUpdates?.() ?? new AppUpdates());
  const [controller] = useState(() => new AppearanceController());
  const [exit] = useState(() => new GateExit());
  useEffect(() => {
    void controller.load();
    const stopChecks = startUpdateChecks(updates);
    return () => {
      controller.dispose();
      stopChecks();
      updates.dispose();
    };
  }, [controller, updates]);
  return (
    <UpdateScope updates={updates instanceof AppUpdates ? updates : null}>
      <GateExitScope exit={exit}>
        <AppFrame controller={controller} gate={<Gateway />} themeFor={props.themeFor} />
      </GateExitScope>
    </UpdateScope>
  );
}
