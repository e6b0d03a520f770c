/*
 * Builds the SVG picture of a sample board as one string, from the fixed look of its layout, the
 * grid geometry and seeded random numbers. `boardSvg` puts the layers together back to front:
 * wood, rails, vignette, bolts, labels, holds. The wood draws from one generator seeded by the
 * layout's id, while a hold has a generator of its own, so the same input gives the same text and
 * a change to one hold leaves the others as they were. Inside that chain the order of random draws
 * matters: adding or moving one changes the shapes that follow.
 */
import {
  columnLetter,
  COLUMNS,
  holdCentre,
  PICTURE_HEIGHT,
  PICTURE_WIDTH,
  ROW_1_Y,
  ROW_PITCH_Y,
  ROWS,
} from './geometry';
import { type BoardHold, holdSets, type SampleLayoutId } from './holdSets';
import { Random, seedOf } from './random';

/**
 * `holds` is indexed by a hold's `colour`, and the same index names its gradient, so reordering
 * the list recolours the board. `wood` holds the three stops of the background gradient, from its
 * upper to its lower end.
 */
interface BoardLook {
  readonly wood: readonly [string, string, string];
  readonly grainDark: string;
  readonly grainLight: string;
  readonly rail: string;
  readonly label: string;
  readonly holds: readonly string[];
}

const looks: Readonly<Record<SampleLayoutId, BoardLook>> = {
  // Warm walnut plywood and the classic cream, black and ochre holds.
  mb2017: {
    wood: ['#3e2c1d', '#33241a', '#2a1d14'],
    grainDark: '#1c120b',
    grainLight: '#6b5138',
    rail: '#1d140e',
    label: '#e9dcc4',
    holds: ['#ece3cf', '#252220', '#c98a2c'],
  },
  // Smoked, cooler plywood and a pastel modern set.
  mb2024: {
    wood: ['#322d29', '#2a2623', '#211e1b'],
    grainDark: '#141210',
    grainLight: '#585049',
    rail: '#161412',
    label: '#d9f2ea',
    holds: ['#a99cf2', '#7edcc0', '#f2866d', '#444951', '#efebe2'],
  },
};

const W = PICTURE_WIDTH;
const H = PICTURE_HEIGHT;
/**
 * The y where the top rail ends; the bottom rail begins at `BOTTOM_RAIL` and runs to the picture's
 * edge. The column letters at y 34 and 989 lie on these rails, so moving a rail means moving them
 * too.
 */
const TOP_RAIL = 56;
const BOTTOM_RAIL = 970;
const LABEL_X = 42;

/** One decimal is plenty for shapes; hold centres keep three. */
const n1 = (x: number) => String(Math.round(x * 10) / 10);
/**
 * The tests round the grid the same way and compare bolt positions as text, so both must change
 * together.
 */
const n3 = (x: number) => String(Math.round(x * 1000) / 1000);

/**
 * Mixes a colour with white for a positive amount and with black for a negative one. It takes
 * '#rrggbb' and an amount from −1 to 1, which keeps channels within 0…255. Example: '#252220' by
 * 0.28 turns 37 into 37 + 218 × 0.28 ≈ 98, and gives '#62605e'. The padding keeps two digits for
 * channels under 16.
 */
function shade(hex: string, amount: number): string {
  const v = parseInt(hex.slice(1), 16);
  const channels = [(v >> 16) & 255, (v >> 8) & 255, v & 255].map((ch) =>
    Math.round(amount >= 0 ? ch + (255 - ch) * amount : ch * (1 + amount)),
  );
  return '#' + channels.map((ch) => ch.toString(16).padStart(2, '0')).join('');
}

type Point = [number, number];

/** A closed smooth path through the points (Catmull-Rom turned into cubic Béziers). */
function smoothPath(points: readonly Point[]): string {
  const k = points.length;
  // Wraps indexes at both ends. The second modulo is needed because −1 % 8 is −1 in JavaScript;
  // adding 8 makes it 7, the last point.
  const at = (i: number) => points[((i % k) + k) % k];
  let d = `M${n1(points[0][0])} ${n1(points[0][1])}`;
  for (let i = 0; i < k; i++) {
    const [p0, p1, p2, p3] = [at(i - 1), at(i), at(i + 1), at(i + 2)];
    // Each control point lies a sixth of the way along the line between the neighbours of its end
    // point. Segments that meet at a point therefore share a direction there, and the outline has
    // no corner.
    const c1: Point = [p1[0] + (p2[0] - p0[0]) / 6, p1[1] + (p2[1] - p0[1]) / 6];
    const c2: Point = [p2[0] - (p3[0] - p1[0]) / 6, p2[1] - (p3[1] - p1[1]) / 6];
    d += `C${n1(c1[0])} ${n1(c1[1])} ${n1(c2[0])} ${n1(c2[1])} ${n1(p2[0])} ${n1(p2[1])}`;
  }
  return d + 'Z';
}

interface Outline {
  readonly rx: number;
  readonly ry: number;
  readonly points: number;
  readonly wobble: number;
}

/**
 * Turns a hold's kind into radii in multiples of its size, a number of outline points and the
 * share by which a radius may vary. An edge of size 20 gets radii 25 and 11, with each point up to
 * 8 % nearer or farther. The radii are those before rotation.
 */
function outlineOf(hold: BoardHold): Outline {
  const s = hold.size;
  switch (hold.kind) {
    case 'jug':
      return { rx: s * 1.1, ry: s * 0.85, points: 8, wobble: 0.12 };
    case 'edge':
      return { rx: s * 1.25, ry: s * 0.55, points: 9, wobble: 0.08 };
    case 'crimp':
      return { rx: s * 1.3, ry: s * 0.48, points: 9, wobble: 0.07 };
    case 'pinch':
      return { rx: s * 0.6, ry: s * 1.1, points: 8, wobble: 0.1 };
    case 'sloper':
      return { rx: s * 1.05, ry: s * 0.92, points: 10, wobble: 0.05 };
    case 'pocket':
      return { rx: s * 1.0, ry: s * 0.82, points: 8, wobble: 0.14 };
  }
}

/**
 * With y pointing down, a positive angle turns clockwise on screen, as in SVG's own `rotate`. The
 * body is turned here and the marks on it by a transform, so the two must agree.
 */
function rotate([x, y]: Point, degrees: number): Point {
  const a = (degrees * Math.PI) / 180;
  return [x * Math.cos(a) - y * Math.sin(a), x * Math.sin(a) + y * Math.cos(a)];
}

/**
 * Places points around an ellipse centred on 0,0 and joins them smoothly; the caller moves the
 * result to its grid position.
 */
function holdBody(hold: BoardHold, random: Random): string {
  const o = outlineOf(hold);
  const points: Point[] = [];
  const phase = random.range(0, Math.PI * 2);
  for (let i = 0; i < o.points; i++) {
    // The jitter can bring two neighbours at most 0.36 closer in angle. With ten points they are
    // 0.63 apart, so they keep their order and the outline doesn't cross itself.
    const a = phase + (i / o.points) * Math.PI * 2 + random.range(-0.18, 0.18);
    const f = 1 + random.range(-o.wobble, o.wobble);
    // Scaled first and turned afterwards, so the long axis turns with the hold.
    points.push(rotate([Math.cos(a) * o.rx * f, Math.sin(a) * o.ry * f], hold.rotation));
  }
  return smoothPath(points);
}

/** Texture marks drawn in the hold's own rotated frame. */
function holdDetail(hold: BoardHold, look: BoardLook, random: Random): string {
  const s = hold.size;
  // Marks are darker or lighter versions of the body colour, so they follow a change in the look's
  // list.
  const body = look.holds[hold.colour];
  const dark = shade(body, -0.55);
  const parts: string[] = [];
  switch (hold.kind) {
    case 'jug':
      // The incut lip of a bucket.
      parts.push(
        `<path d="M${n1(-s * 0.7)} ${n1(-s * 0.12)}Q0 ${n1(-s * 0.62)} ${n1(s * 0.7)} ${n1(-s * 0.12)}Q0 ${n1(-s * 0.3)} ${n1(-s * 0.7)} ${n1(-s * 0.12)}Z" fill="${dark}" opacity=".75"/>`,
      );
      break;
    case 'edge':
    case 'crimp':
      // This kind draws one more random number than the others, which is harmless because the
      // generator belongs to this hold.
      parts.push(
        `<path d="M${n1(-s * 1.05)} ${n1(-s * 0.22)}Q0 ${n1(-s * (0.42 + random.range(0, 0.1)))} ${n1(s * 1.05)} ${n1(-s * 0.22)}" fill="none" stroke="${dark}" stroke-width="${n1(s * 0.13)}" stroke-linecap="round" opacity=".8"/>`,
      );
      break;
    case 'pinch':
      parts.push(
        `<path d="M${n1(-s * 0.3)} ${n1(-s * 0.7)}Q${n1(-s * 0.45)} 0 ${n1(-s * 0.3)} ${n1(s * 0.7)}M${n1(s * 0.3)} ${n1(-s * 0.7)}Q${n1(s * 0.45)} 0 ${n1(s * 0.3)} ${n1(s * 0.7)}" fill="none" stroke="${dark}" stroke-width="${n1(s * 0.09)}" stroke-linecap="round" opacity=".55"/>`,
      );
      break;
    case 'sloper':
      parts.push(
        `<ellipse cx="${n1(-s * 0.25)}" cy="${n1(-s * 0.3)}" rx="${n1(s * 0.5)}" ry="${n1(s * 0.28)}" fill="#fff" opacity=".16"/>`,
      );
      break;
    case 'pocket':
      parts.push(
        `<ellipse cx="0" cy="${n1(-s * 0.3)}" rx="${n1(s * 0.42)}" ry="${n1(s * 0.24)}" fill="${shade(body, -0.75)}" opacity=".9"/>`,
      );
      break;
  }
  // Comes after the kind's own marks and so is painted over them.
  if (hold.dual) {
    // Two-tone texture patch of modern holds.
    parts.push(
      `<ellipse cx="${n1(s * 0.28)}" cy="${n1(s * 0.3)}" rx="${n1(s * 0.45)}" ry="${n1(s * 0.26)}" fill="${shade(body, -0.28)}" opacity=".7"/>`,
    );
  }
  // The group is left out at rotation 0, where it would only make the file longer.
  return hold.rotation === 0
    ? parts.join('')
    : `<g transform="rotate(${hold.rotation})">${parts.join('')}</g>`;
}

/**
 * Draws a hold as a shadow, the body, its marks and the bolt, in that painting order. The shadow
 * is the same path as the body, shifted by 2.5 and 3.5. The group carries a plain translate and a
 * `data-hold` label, which the tests read to find each hold and its centre.
 */
function holdGroup(hold: BoardHold, look: BoardLook): string {
  const random = new Random(hold.shapeSeed);
  const [x, y] = holdCentre(hold.c, hold.r);
  // Called before `holdDetail`, since both take numbers from the same generator; swapping them
  // would change the shapes.
  const body = holdBody(hold, random);
  return (
    `<g data-hold="${hold.label}" transform="translate(${n3(x)} ${n3(y)})">` +
    `<path d="${body}" transform="translate(2.5 3.5)" fill="#000" opacity=".45"/>` +
    `<path d="${body}" fill="url(#h${hold.colour})" stroke="${shade(look.holds[hold.colour], -0.45)}" stroke-width=".8"/>` +
    holdDetail(hold, look, random) +
    `<circle r="2.6" fill="#111" stroke="#8a8a8a" stroke-width=".7"/>` +
    `</g>`
  );
}

/**
 * Fills a strip with wood grain as bare strokes. They rely on the `fill="none"` of the group
 * around them: without it the curves would be filled as black areas. A strip 240 high gets 240 /
 * 60 = 4 bands and 240 / 9 ≈ 27 fine lines.
 */
function grainLines(random: Random, look: BoardLook, top: number, bottom: number): string {
  const lines: string[] = [];
  // Broad, faint bands of figure first, then the fine grain over them.
  for (let i = 0; i < Math.round((bottom - top) / 60); i++) {
    const y = random.range(top, bottom);
    const dy = random.range(-8, 8);
    lines.push(
      `<path d="M-10 ${n1(y)}Q${n1(W / 2)} ${n1(y + dy * 2)} ${W + 10} ${n1(y + dy)}" stroke="${random.chance(0.5) ? look.grainLight : look.grainDark}" stroke-width="${n1(random.range(6, 16))}" opacity="${n1(random.range(0.05, 0.1))}"/>`,
    );
  }
  const count = Math.round((bottom - top) / 9);
  for (let i = 0; i < count; i++) {
    let y = random.range(top, bottom);
    const amp = random.range(1, 6);
    let d = `M-10 ${n1(y)}`;
    // Starts 10 left of the picture and goes on until 10 past its right side, so no line end
    // shows. Steps are at least 90 long, and `y` moves on with each, so the next curve begins
    // where the last one ended.
    for (let x = -10; x < W + 10;) {
      const step = random.range(90, 170);
      const dy = random.range(-amp, amp);
      d += `Q${n1(x + step / 2)} ${n1(y + dy * 2)} ${n1(x + step)} ${n1(y + dy)}`;
      y += dy;
      x += step;
    }
    const light = random.chance(0.4);
    lines.push(
      `<path d="${d}" stroke="${light ? look.grainLight : look.grainDark}" stroke-width="${n1(random.range(0.6, 2.4))}" opacity="${n1(random.range(0.1, 0.3))}"/>`,
    );
  }
  return lines.join('');
}

/**
 * Scatters a few flat knots over the wood. Centres stay 40 from the sides and the half-width is at
 * most 30, so none touches the left or right edge.
 */
function patches(random: Random, look: BoardLook, top: number, bottom: number): string {
  const out: string[] = [];
  const count = random.int(1, 3);
  for (let i = 0; i < count; i++) {
    const cx = random.range(40, W - 40);
    const cy = random.range(top + 20, bottom - 20);
    const rx = random.range(16, 30);
    out.push(
      `<ellipse cx="${n1(cx)}" cy="${n1(cy)}" rx="${n1(rx)}" ry="${n1(rx * random.range(0.3, 0.42))}" fill="${look.grainLight}" fill-opacity=".12" stroke="${look.grainDark}" stroke-opacity=".35" stroke-width=".8"/>`,
    );
  }
  return out.join('');
}

/** Plywood sheets meet between rows, never across a row of holds. */
function seamYs(): number[] {
  // Half rows fall midway between two rows of holds: 6.5 lies between rows 6 and 7.
  return [6.5, 12.5].map((r) => (ROW_1_Y - (r - 1) * ROW_PITCH_Y) * H);
}

function panel(random: Random, look: BoardLook): string {
  const seams = seamYs();
  const edges = [TOP_RAIL, ...seams, BOTTOM_RAIL];
  const out: string[] = [];
  // The gradient covers the whole picture first; the tone, grain and patches over it are mostly
  // transparent and let it through.
  out.push(`<rect width="${W}" height="${H}" fill="url(#wood)"/>`);
  for (let i = 0; i + 1 < edges.length; i++) {
    const [top, bottom] = [edges[i], edges[i + 1]];
    // A faint white or black wash makes neighbouring sheets differ slightly in tone.
    const tone = random.chance(0.5) ? '#fff' : '#000';
    out.push(
      `<clipPath id="p${i}"><rect y="${n1(top)}" width="${W}" height="${n1(bottom - top)}"/></clipPath>`,
      `<g clip-path="url(#p${i})" fill="none">`,
      `<rect y="${n1(top)}" width="${W}" height="${n1(bottom - top)}" fill="${tone}" opacity="${n1(random.range(0.02, 0.06))}"/>`,
      grainLines(random, look, top, bottom),
      patches(random, look, top, bottom),
      `</g>`,
    );
  }
  // A dark line with a thin light one just under it reads as a groove. Drawn after the grain,
  // which would otherwise run across it.
  for (const y of seams) {
    out.push(
      `<path d="M0 ${n1(y)}H${W}" stroke="#000" stroke-width="2" opacity=".55"/>`,
      `<path d="M0 ${n1(y + 1.6)}H${W}" stroke="${look.grainLight}" stroke-width="1" opacity=".35"/>`,
    );
  }
  return out.join('');
}

/**
 * Solid bars painted over the wood, so they must come after `panel`; the thin lines mark where
 * they meet it.
 */
function rails(look: BoardLook): string {
  return (
    `<rect width="${W}" height="${TOP_RAIL}" fill="${look.rail}"/>` +
    `<rect y="${BOTTOM_RAIL}" width="${W}" height="${H - BOTTOM_RAIL}" fill="${look.rail}"/>` +
    `<path d="M0 ${TOP_RAIL}H${W}M0 ${BOTTOM_RAIL}H${W}" stroke="${look.grainLight}" stroke-width="1.2" opacity=".5"/>`
  );
}

/**
 * Draws a hole at occupied places too, since the holds are painted later and cover them. The tests
 * find the circles through the `data-bolts` attribute.
 */
function boltHoles(): string {
  const out: string[] = [];
  for (let r = 1; r <= ROWS; r++) {
    for (let c = 0; c < COLUMNS; c++) {
      const [x, y] = holdCentre(c, r);
      out.push(`<circle cx="${n3(x)}" cy="${n3(y)}" r="3.4"/>`);
    }
  }
  return `<g data-bolts="" fill="#0b0806" stroke="#6d5a48" stroke-width=".6" stroke-opacity=".5">${out.join('')}</g>`;
}

/** Where each grid label is drawn, so tests can check they stay clear of the holds. */
export function labelSpots(): { text: string; x: number; y: number }[] {
  const spots: { text: string; x: number; y: number }[] = [];
  for (let c = 0; c < COLUMNS; c++) {
    // A column's x is the same in all rows, so row 1 serves for both of its letters.
    const [x] = holdCentre(c, 1);
    spots.push({ text: columnLetter(c), x, y: 34 }, { text: columnLetter(c), x, y: 989 });
  }
  for (let r = 1; r <= ROWS; r++) {
    // Likewise, a row's y can be taken from column 0.
    const [, y] = holdCentre(0, r);
    spots.push({ text: String(r), x: LABEL_X, y });
  }
  return spots;
}

/**
 * Anchored in the middle both ways, so a spot is the centre of its text and not the start of its
 * baseline; the distances the tests measure to the holds rely on that.
 */
function labels(look: BoardLook): string {
  const texts = labelSpots().map((s) => `<text x="${n3(s.x)}" y="${n3(s.y)}">${s.text}</text>`);
  return (
    `<g fill="${look.label}" font-family="'Barlow Condensed','Arial Narrow',Arial,sans-serif" font-size="19" font-weight="600" text-anchor="middle" dominant-baseline="central" opacity=".85">` +
    texts.join('') +
    `</g>`
  );
}

/**
 * Defines what the other layers refer to by id: `wood` for the panel, `vignette` for the dark
 * corners and `h0`, `h1`… for the hold colours. The light spot of a hold's gradient sits up and to
 * the left, opposite its shadow.
 */
function gradients(look: BoardLook): string {
  const holds = look.holds
    .map(
      (c, i) =>
        `<radialGradient id="h${i}" cx=".36" cy=".3" r=".8"><stop offset="0" stop-color="${shade(c, 0.28)}"/><stop offset=".55" stop-color="${c}"/><stop offset="1" stop-color="${shade(c, -0.32)}"/></radialGradient>`,
    )
    .join('');
  const [a, b, c] = look.wood;
  return (
    `<linearGradient id="wood" x1="0" y1="0" x2=".35" y2="1"><stop offset="0" stop-color="${a}"/><stop offset=".5" stop-color="${b}"/><stop offset="1" stop-color="${c}"/></linearGradient>` +
    `<radialGradient id="vignette" cx=".5" cy=".5" r=".75"><stop offset=".55" stop-color="#000" stop-opacity="0"/><stop offset="1" stop-color="#000" stop-opacity=".45"/></radialGradient>` +
    holds
  );
}

/** The SVG picture of a sample board: plywood, bolt grid, labels and one hold on every position of its set. */
export function boardSvg(layoutId: SampleLayoutId): string {
  const look = looks[layoutId];
  // This generator feeds the panel alone. Holds are built before it is used, but with their own
  // seeds, so adding a hold leaves the wood grain unchanged.
  const random = new Random(seedOf('board:' + layoutId));
  const holds = holdSets[layoutId].map((h) => holdGroup(h, look)).join('\n');
  // SVG paints in text order. The vignette lies over wood and rails but under bolts, labels and
  // holds, which keep their full brightness. The frame comes last; its stroke of 3 is set in by
  // 1.5, so it fits exactly inside the picture's edge.
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 ${W} ${H}" width="${W}" height="${H}" data-layout="${layoutId}">\n` +
    `<defs>${gradients(look)}</defs>\n` +
    panel(random, look) +
    '\n' +
    rails(look) +
    `<rect width="${W}" height="${H}" fill="url(#vignette)"/>\n` +
    boltHoles() +
    '\n' +
    labels(look) +
    '\n' +
    holds +
    '\n' +
    `<rect x="1.5" y="1.5" width="${W - 3}" height="${H - 3}" fill="none" stroke="#000" stroke-width="3" opacity=".6"/>\n` +
    `</svg>\n`
  );
}
