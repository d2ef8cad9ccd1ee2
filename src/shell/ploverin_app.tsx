import React, { useEffect, useState } from 'react';

import { AppFrame } from './app_frame';
import { AppearanceController } from './appearance';

/** The root object: owns the appearance controller, loads it at start and disposes it at the end. */
export function PloverinApp(props: { gate: React.ReactNode }): React.JSX.Element {
  const [controller] = useState(() => new AppearanceController());
  useEffect(() => {
    void controller.load();
    return () => controller.dispose();
  }, [controller]);
  return <AppFrame controller={controller} gate={props.gate} />;
}
