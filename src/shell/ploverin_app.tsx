import React, { useEffect, useMemo, useState } from 'react';

import type { AppUpdates } from '../updates/app_updates';
import { UpdateScope } from '../updates/update_scope';
import { AppFrame } from './app_frame';
import { type Brightness, type PloverinTheme } from './kit';
import { AppearanceController } from './appearance';
import { GateExit, GateExitScope } from './gate_exit';
import { Gateway } from './sign_in_gate';
import { preloadSignedInPages, useLoadedSignedInPages } from './signed_in_loader';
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
  const { checks, controller: updates } = useUpdateController(props.createUpdates);
  const [controller] = useState(() => new AppearanceController());
  const [exit] = useState(() => new GateExit());
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  useEffect(() => {
    if (checks == null) return;
    const stopChecks = startUpdateChecks(checks);
    return () => {
      stopChecks();
      checks.dispose();
    };
  }, [checks]);
  return (
    <UpdateScope updates={updates}>
      <GateExitScope exit={exit}>
        <AppFrame controller={controller} gate={<Gateway />} themeFor={props.themeFor} />
      </GateExitScope>
    </UpdateScope>
  );
}

/**
 * The app's one update controller. Its code comes with the pages behind the sign-in, which load once the first
 * page is drawn: the connect page shows nothing of it, and the check at start can wait for that moment. A
 * test's stand-in runs the checks, and the pages get no controller.
 */
function useUpdateController(createUpdates: (() => UpdateChecks) | undefined): {
  checks: UpdateChecks | null;
  controller: AppUpdates | null;
} {
  const [standIn] = useState(() => createUpdates?.() ?? null);
  const pages = useLoadedSignedInPages();
  useEffect(() => {
    if (standIn == null) preloadSignedInPages();
  }, [standIn]);
  // Making one starts nothing: its checks start, and it ends, in the effect that uses it.
  const controller = useMemo(
    () => (standIn == null && pages != null ? new pages.AppUpdates() : null),
    [standIn, pages],
  );
  return { checks: standIn ?? controller, controller };
}
