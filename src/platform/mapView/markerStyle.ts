/** A marker's hue in degrees (0 red, 120 green, 240 blue) as a colour. */
export const hueColor = (hue: number) => `hsl(${hue}, 90%, 42%)`;

export const MY_LOCATION_COLOR = '#1a73e8';

/** A pin 28 px tall whose tip is at (0, 0). */
export const PIN_PATH = 'M0 0 C-2 -7 -9 -11 -9 -18 A9 9 0 1 1 9 -18 C9 -11 2 -7 0 0 Z';

/** An arrow pointing up (north before rotation), centred on (0, 0). */
export const ARROW_PATH = 'M0 -11 L8 9 L0 4 L-8 9 Z';
