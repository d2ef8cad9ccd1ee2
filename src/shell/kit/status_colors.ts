/*
 * Keeps the colour strings of the attention, success and private tones together as one read-only
 * set, with a built-in set for each brightness. A theme's set is looked up through `of`, and
 * `lerp` mixes two sets into a new one while a theme change is drawn.
 */
import { argb, lerpColor } from './colors';

type StatusColorFields = {
  attentionColor: string;
  attentionBackground: string;
  successColor: string;
  successBackground: string;
  privateColor: string;
  privateBackground: string;
};

/**
 * `lerp` walks this list, so a new field must be added here too. The compiler would not notice its
 * absence, and the mixed set would carry undefined for it.
 */
const FIELDS: (keyof StatusColorFields)[] = [
  'attentionColor',
  'attentionBackground',
  'successColor',
  'successBackground',
  'privateColor',
  'privateBackground',
];

/** The theme's extra colours for the status tones; both themes carry one set. */
export class StatusColors implements StatusColorFields {
  readonly attentionColor: string;
  readonly attentionBackground: string;
  readonly successColor: string;
  readonly successBackground: string;
  readonly privateColor: string;
  readonly privateBackground: string;

  constructor(fields: StatusColorFields) {
    this.attentionColor = fields.attentionColor;
    this.attentionBackground = fields.attentionBackground;
    this.successColor = fields.successColor;
    this.successBackground = fields.successBackground;
    this.privateColor = fields.privateColor;
    this.privateBackground = fields.privateBackground;
  }

  static readonly light = new StatusColors({
    attentionColor: argb(0xff855200),
    attentionBackground: argb(0xffffe5b4),
    successColor: argb(0xff146c43),
    successBackground: argb(0xffcff3d5),
    privateColor: argb(0xff7138a5),
    privateBackground: argb(0xfff3eafe),
  });

  static readonly dark = new StatusColors({
    attentionColor: argb(0xffffd479),
    attentionBackground: argb(0xff554119),
    successColor: argb(0xffa6ecb8),
    successBackground: argb(0xff245535),
    privateColor: argb(0xffd2aeff),
    privateBackground: argb(0xff39254f),
  });

  /** The theme's set; a theme without one gets the built-in set of its brightness. */
  static of(theme: { dark: boolean; statusColors?: StatusColors }): StatusColors {
    // The theme's own set wins whatever `dark` says; the flag matters only when there is none.
    return theme.statusColors ?? (theme.dark ? StatusColors.dark : StatusColors.light);
  }

  /**
   * With no other set, `t` is ignored and this same object comes back. The result is a real
   * `StatusColors`, not a plain object, because the theme blend recognises a set with
   * `instanceof`. From light to dark at 0.5, the red of `successColor` goes from 20 and 166 to 93.
   */
  lerp(other: StatusColors | null | undefined, t: number): StatusColors {
    if (other == null) return this;
    const fields = {} as StatusColorFields;
    for (const field of FIELDS) fields[field] = lerpColor(this[field], other[field], t);
    return new StatusColors(fields);
  }
}
