/** Touch feedback of the device; the composition root hands in the platform's, tests a recorder. */
export interface Haptics {
  lightImpact(): void;
  selectionClick(): void;
  heavyImpact(): void;
}

export const noHaptics: Haptics = {
  lightImpact: () => {},
  selectionClick: () => {},
  heavyImpact: () => {},
};
