// Colour arithmetic on "#RRGGBB" texts for the screens' tinted surfaces; pure, no theme.

/** The red, green and blue of a "#RRGGBB" colour (the "#" may be left out). */
export function rgbOf(hex: string): [number, number, number] {
  const value = parseInt(hex.replace('#', '').slice(0, 6), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

/** `hex` at `opacity`, as a CSS rgba() colour. */
export function withOpacity(hex: string, opacity: number): string {
  const [r, g, b] = rgbOf(hex);
  return `rgba(${r}, ${g}, ${b}, ${opacity})`;
}
