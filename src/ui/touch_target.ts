// The smallest area a finger is given to press, in density-independent points, on every control.
export const TOUCH_TARGET = 48;

/** A control's style that keeps it at least one touch target high (and wide, for a square one). */
export const touchTarget = { minHeight: TOUCH_TARGET, minWidth: TOUCH_TARGET } as const;

/** The content style of a Paper button: its own 40-point content grows to a full touch target. */
export const buttonContent = { minHeight: TOUCH_TARGET } as const;
