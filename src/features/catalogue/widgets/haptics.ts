/** Touch feedback of the device, as the selling screen uses it. */
export interface SellingHaptics {
  selectionClick(): void;
  mediumImpact(): void;
  heavyImpact(): void;
}

export const noSellingHaptics: SellingHaptics = {
  selectionClick: () => {},
  mediumImpact: () => {},
  heavyImpact: () => {},
};
