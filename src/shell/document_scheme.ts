import type { Brightness } from './kit/color_scheme';

/** Only a browser page has a document to tell; the phone's bars are set by the frame. */
export function showDocumentScheme(_brightness: Brightness, _followsSystem: boolean): void {}
