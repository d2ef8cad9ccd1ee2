/*
 * Draws Paper's icons from a glyph set imported with this module, so an icon has no load to wait
 * for.
 */
import MaterialCommunityIcons from '@expo/vector-icons/MaterialCommunityIcons';
import React from 'react';

import { decorativeIcon, type IconProps, type PaperSettings } from './decorative_icon';

function DecorativeIcon(props: IconProps): React.JSX.Element {
  return decorativeIcon(MaterialCommunityIcons, props);
}

export const PAPER_SETTINGS: PaperSettings = { icon: DecorativeIcon };
