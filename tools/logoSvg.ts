/** The app's seed colour. */
export const BRAND_COLOUR = '#E84B1A';

/** The V and its hold, drawn on a 512 × 512 square. */
const marks = [
  '<path d="M124 156L252 386L312 278" fill="none" stroke="#fff" stroke-width="76" stroke-linecap="round" stroke-linejoin="round"/>',
  '<path d="M352 96C396 82 436 110 430 150C425 184 400 208 368 212C334 216 306 196 304 164C302 132 322 106 352 96Z" fill="#fff"/>',
  `<circle cx="368" cy="156" r="15" fill="${BRAND_COLOUR}"/>`,
];

const open = '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512" width="512" height="512">';

/**
 * The Vertigal mark: a bold V on the brand colour, its right arm ending in a hold, like a line
 * climbing to the top. Few, large shapes so it still reads as a favicon.
 */
export function logoSvg(): string {
  return [
    open,
    `<rect width="512" height="512" rx="112" fill="${BRAND_COLOUR}"/>`,
    ...marks,
    '</svg>',
    '',
  ].join('\n');
}

/**
 * The mark for launchers that cut icons to their own shape (a circle, a squircle): the colour
 * fills the whole square and the V shrinks into the middle four fifths, which every cut keeps.
 */
export function maskableLogoSvg(): string {
  return [
    open,
    `<rect width="512" height="512" fill="${BRAND_COLOUR}"/>`,
    '<g transform="translate(256 256) scale(0.78) translate(-256 -256)">',
    ...marks,
    '</g>',
    '</svg>',
    '',
  ].join('\n');
}
