/** Touch feedback of the device: a short buzz after a tap, stronger for what went wrong. */
export interface Haptics {
  lightImpact(): void;
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

/** The kinds of feedback, in the order of their strength. */
export type HapticKind = 'selectionClick' | 'lightImpact' | 'mediumImpact' | 'heavyImpact';

/** Feedback that does nothing: views given none stay silent. */
export const noHaptics: Haptics = {
  lightImpact: () => {},
  selectionClick: () => {},
  mediumImpact: () => {},
  heavyImpact: () => {},
};
