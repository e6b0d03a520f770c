// The easing curves of the live bar's changes, as CSS timing functions.

/** Cubic ease-out, for what comes in. */
export const easeOutCubic = 'cubic-bezier(0.215, 0.61, 0.355, 1)';
/** Cubic ease-in, for what goes. */
export const easeInCubic = 'cubic-bezier(0.55, 0.055, 0.675, 0.19)';

/** The elastic spring-out curve: overshoots and settles (period 0.4). */
export function elasticOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const period = 0.4;
  return 2 ** (-10 * t) * Math.sin(((t - period / 4) * (2 * Math.PI)) / period) + 1;
}

/** `elasticOut` sampled into a CSS `linear()` timing function. */
export const elasticOutCss = `linear(${Array.from({ length: 41 }, (_, i) => {
  const t = i / 40;
  return `${elasticOut(t).toFixed(4)} ${(t * 100).toFixed(1)}%`;
}).join(', ')})`;

/** The wave's tint opacity at progress t: up to 0.18 at the middle, nothing at both ends. */
export function waveTint(t: number): number {
  return (1 - Math.abs(2 * t - 1)) * 0.18;
}

/** The wave band's shift at progress t, in bar widths: from off the left edge to off the right. */
export function waveShift(t: number): number {
  return 2.2 * t - 1.1;
}
