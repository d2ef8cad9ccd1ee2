import React from 'react';

import { PlaceholderPage, useClose } from '../shell/kit';

/** The page of a feature still to come; its back button closes it. */
export function ComingSoonPage({ title }: { title: string }): React.JSX.Element {
  const close = useClose();
  return <PlaceholderPage title={title} onClose={() => close()} />;
}
