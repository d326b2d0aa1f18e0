export interface ScreenSize {
  width: number;
  height: number;
}

export const PHONE_MAX_SHORT_SIDE = 600;

/** Phones and tablets are told apart by the shorter screen side, so turning the device changes nothing. */
export const ResponsiveUtils = {
  isPhone(size: ScreenSize = currentScreenSize()): boolean {
    return ResponsiveUtils._getNormalizedDimensions(size).width < PHONE_MAX_SHORT_SIDE;
  },

  _getNormalizedDimensions(size: ScreenSize = currentScreenSize()): { length: number; width: number } {
    return { length: Math.max(size.width, size.height), width: Math.min(size.width, size.height) };
  },
};

export function currentScreenSize(): ScreenSize {
  return { width: window.innerWidth, height: window.innerHeight };
}
