// One project-send celebration: the holds lit one after another, the top's burst, the rockets and
// the banner, as particles and rings advanced by the frame's time and painted on a 2D canvas.
// Coordinates are in units of the overlay's width, y downwards (0 to 1 / 0.65).
import type { HoldRole, Position } from '../models/position';
import type { ProjectResult } from '../models/projectSend';
import type { HapticStyle } from '../platform/types';

/** The height of the show in units of its width. */
export const showHeight = 1.5384615384615383;
/** The longest step a frame advances the show by, in seconds: slower frames slow the show down. */
export const maxFrameStep = 0.05;

const WHITE = '#ffffff';
const holdColors: Readonly<Record<HoldRole, string>> = {
  start: '#2ecc71',
  hand: '#3b8beb',
  foot: '#f2c94c',
  top: '#e74c3c',
};
const festive = ['#2ecc71', '#3b8beb', '#e74c3c', '#f2c94c', '#e84b1a', WHITE];
const gold = ['#ffd36b', '#ffb52e', '#ffe9a8', '#f29a1f'];
const topPalette = ['#e74c3c', '#ffd36b', WHITE, '#e84b1a'];
const roleRank: Readonly<Record<HoldRole, number>> = { start: 0, hand: 1, foot: 1, top: 2 };

const RING_LIFE = 0.55;
const BANNER_LIFE = 2.8;

export interface Particle {
  x: number;
  y: number;
  vx: number;
  vy: number;
  /** Added to vy per second. */
  gravity: number;
  /** Velocity factor per 1/60 s. */
  drag: number;
  life: number;
  size: number;
  /** Sparks emitted per 1/60 s; 0 for none. */
  tail: number;
  age: number;
  color: string;
  twinkle: boolean;
  onExpire?: (p: Particle) => void;
}

export interface Ring {
  x: number;
  y: number;
  radius: number;
  color: string;
  age: number;
}

interface ShowEvent {
  time: number;
  action: () => void;
}

interface Hold {
  x: number;
  y: number;
  color: string;
}

/** Where a hold sits in show coordinates. */
export function holdPoint(p: Position): { x: number; y: number } {
  return {
    x: 0.14307692307692307 + p.c * 0.07692307692307693,
    y: (0.938 - (p.r - 1) * 0.04988235294117647) * showHeight,
  };
}

/** The seconds a frame advances the show by, from the frame times in ms (none for the first). */
export function frameStep(previousMs: number | undefined, nowMs: number): number {
  if (previousMs === undefined) return 0;
  return Math.min(Math.max((nowMs - previousMs) / 1000, 0), maxFrameStep);
}

export interface ShowOptions {
  holds: ReadonlyMap<Position, HoldRole>;
  result: ProjectResult;
  /** Uniform in [0, 1); unseeded unless a test gives one. */
  random?: () => number;
  /** A selection click or a heavy vibration. */
  haptic?: (style: HapticStyle) => void;
}

/** One celebration, from its first frame to its last particle. */
export class Show {
  readonly result: ProjectResult;
  readonly particles: Particle[] = [];
  readonly rings: Ring[] = [];
  /** Seconds since the start. */
  t = 0;
  /** White flash strength. */
  flash = 0;
  bannerStart: number | undefined;
  /** The planned end, in seconds. */
  readonly end: number;
  /** The time the top bursts. */
  readonly walk: number;
  readonly #events: ShowEvent[] = [];
  #sprite: { key: string; image: OffscreenCanvas } | undefined;
  #next = 0;
  readonly #random: () => number;
  readonly #haptic: (style: HapticStyle) => void;

  constructor(o: ShowOptions) {
    this.result = o.result;
    this.#random = o.random ?? Math.random;
    this.#haptic = o.haptic ?? (() => {});

    const holds: Hold[] = [...o.holds]
      .sort(([a, ra], [b, rb]) => roleRank[ra] - roleRank[rb] || a.r - b.r)
      .map(([p, role]) => ({ ...holdPoint(p), color: holdColors[role] }));
    const n = holds.length;
    const top = n > 0 ? holds[n - 1] : { x: 0.5, y: 0.25 };
    const step = n > 1 ? Math.min(Math.max(1.5 / (n - 1), 0.12), 0.28) : 0;
    const walk = n > 1 ? (n - 1) * step : 0;
    this.walk = walk;
    this.end = walk + 5.4;

    const at = (time: number, action: () => void) => this.#events.push({ time, action });
    for (let e = 0; e <= n - 2; e++) at(e * step, () => this.#walkStep(holds, e, step));
    at(walk, () => {
      this.#haptic('heavy');
      this.flash = 0.55;
      this.#burst(topPalette, 150, top.x, top.y, 1.5, 1.0, true, 0.01);
    });
    at(walk + 0.35, () => (this.bannerStart = this.t));
    const volley: [number, number, number][] = [
      [0.5, 0.21, 0.52],
      [0.8, 0.76, 0.36],
      [1.05, 0.48, 0.7],
      [1.4, 0.3, 0.27],
      [1.65, 0.7, 0.79],
      [1.95, 0.5, 0.42],
    ];
    for (const [dt, x, y] of volley) {
      at(walk + dt, () =>
        this.#rocket(x, y, (px, py) => {
          const c = festive[Math.floor(this.#random() * 5)];
          this.flash = Math.max(this.flash, 0.15);
          this.#burst([c, c, WHITE], 90, px, py, 1.2, 0.73);
        }),
      );
    }
    at(walk + 2.7, () => {
      for (const [x, y] of [
        [0.24, 0.45],
        [0.5, 0.27],
        [0.77, 0.48],
      ]) {
        this.#rocket(x, y, (px, py) => {
          if (this.flash < 0.4) this.#haptic('heavy');
          this.flash = 0.5;
          this.#burst(festive, 130, px, py, 1.6, 0.9, true, 0.01);
          this.#burst(gold, 40, px, py, 1.9, 0.33, true);
        });
      }
    });
    // Stable: events of equal times keep the order they were added in.
    this.#events.sort((a, b) => a.time - b.time);
  }

  /** The events not run yet, as their times. */
  get pendingTimes(): number[] {
    return this.#events.slice(this.#next).map((e) => e.time);
  }

  /** The show has reached its end and its last particle has gone. */
  get over(): boolean {
    return this.t >= this.end && this.particles.length === 0;
  }

  advance(dt: number): void {
    this.t += dt;
    while (this.#next < this.#events.length && this.#events[this.#next].time <= this.t) {
      this.#events[this.#next++].action();
    }

    let kept = 0;
    for (const ring of this.rings) {
      ring.age += dt;
      if (ring.age < RING_LIFE) this.rings[kept++] = ring;
    }
    this.rings.length = kept;

    const random = this.#random;
    const frames = dt * 60;
    const sparks: Particle[] = [];
    const expired: Particle[] = [];
    kept = 0;
    for (const p of this.particles) {
      p.age += dt;
      const k = p.drag === 1 ? 1 : p.drag ** frames;
      p.vx *= k;
      p.vy = p.vy * k + p.gravity * dt;
      p.x += p.vx * dt;
      p.y += p.vy * dt;
      if (p.tail > 0 && random() < p.tail * frames) {
        sparks.push({
          x: p.x,
          y: p.y,
          vx: random() * 0.14 - 0.07,
          vy: random() * 0.14 - 0.07,
          gravity: 0.15,
          drag: 0.963,
          life: random() * 0.25 + 0.25,
          size: 0.004,
          tail: 0,
          age: 0,
          color: gold[Math.floor(random() * gold.length)],
          twinkle: false,
        });
      }
      if (p.age >= p.life) expired.push(p);
      else this.particles[kept++] = p;
    }
    this.particles.length = kept;
    for (const s of sparks) this.particles.push(s);
    for (const p of expired) p.onExpire?.(p);

    this.flash *= 0.86 ** frames;
  }

  /** Paints the show over a `width` × `height` box in the context's current units. */
  paint(ctx: CanvasRenderingContext2D, width: number, height: number): void {
    const W = width;
    const random = this.#random;
    ctx.save();
    ctx.beginPath();
    ctx.roundRect(0, 0, W, height, 6);
    ctx.clip();

    const dim =
      Math.min(Math.max(Math.min(this.t / 0.3, 1) * Math.min((this.end - this.t) / 0.8, 1), 0), 1) * 0.72;
    if (dim > 0) {
      ctx.globalAlpha = dim;
      ctx.fillStyle = '#000000';
      ctx.fillRect(0, 0, W, height);
    }

    for (const ring of this.rings) {
      const f = 1 - ring.age / RING_LIFE;
      ctx.globalAlpha = f;
      ctx.strokeStyle = ring.color;
      ctx.lineWidth = (f * 0.012 + 0.003) * W;
      ctx.beginPath();
      ctx.arc(ring.x * W, ring.y * W, ((ring.radius - 0.035) * (1 - f * f * f) + 0.035) * W, 0, 2 * Math.PI);
      ctx.stroke();
    }

    ctx.globalCompositeOperation = 'lighter';
    ctx.lineCap = 'round';
    for (const p of this.particles) {
      const h = p.age / p.life;
      let l = 1 - h * h;
      if (p.twinkle && h > 0.45 && random() < 0.45) l *= 0.2;
      if (l <= 0) continue;
      const x = p.x * W;
      const y = p.y * W;
      ctx.globalAlpha = l * 0.6;
      ctx.strokeStyle = p.color;
      ctx.lineWidth = p.size * W * 0.8;
      ctx.beginPath();
      ctx.moveTo(x - p.vx * 0.045 * W, y - p.vy * 0.045 * W);
      ctx.lineTo(x, y);
      ctx.stroke();
      ctx.globalAlpha = l;
      ctx.fillStyle = p.color;
      ctx.beginPath();
      ctx.arc(x, y, p.size * W * 0.6, 0, 2 * Math.PI);
      ctx.fill();
    }
    ctx.globalCompositeOperation = 'source-over';

    if (this.flash > 0.01) {
      ctx.globalAlpha = Math.min(this.flash, 1);
      ctx.fillStyle = WHITE;
      ctx.fillRect(0, 0, W, height);
    }

    const banner = this.bannerOpacity();
    if (banner !== undefined) {
      const s = this.t - this.bannerStart!;
      const m = Math.min(s / 0.28, 1);
      const scale = 1.6 - (1 - (1 - m) ** 3) * 0.6;
      ctx.globalAlpha = banner;
      ctx.translate(W / 2, height * 0.52);
      ctx.scale(scale, scale);
      const px = ctx.getTransform().a;
      const sprite = this.#bannerSprite(W, px / scale);
      if (sprite) {
        ctx.drawImage(
          sprite.image,
          -SPRITE_HALF_W * W,
          -SPRITE_ABOVE * W,
          SPRITE_HALF_W * 2 * W,
          SPRITE_H * W,
        );
      } else {
        drawBanner(ctx, W, this.result, 16 * px);
      }
    }
    ctx.restore();
  }

  // The banner's blurred shadow is the dearest thing drawn in a frame: it is drawn once, at the
  // largest scale it shows at, and each frame copies it. Drawn directly until the typeface has
  // loaded, so the copy never keeps a fallback face.
  #bannerSprite(W: number, ratio: number): { image: OffscreenCanvas } | undefined {
    if (this.#sprite && this.#sprite.key === `${W}:${ratio}`) return this.#sprite;
    if (typeof OffscreenCanvas === 'undefined' || typeof document === 'undefined') return undefined;
    if (!document.fonts.check(titleFont(W))) return undefined;
    const px = ratio * BANNER_MAX_SCALE;
    const image = new OffscreenCanvas(Math.ceil(SPRITE_HALF_W * 2 * W * px), Math.ceil(SPRITE_H * W * px));
    const g = image.getContext('2d');
    if (!g) return undefined;
    g.scale(px, px);
    g.translate(SPRITE_HALF_W * W, SPRITE_ABOVE * W);
    drawBanner(g, W, this.result, 16 * px);
    this.#sprite = { key: `${W}:${ratio}`, image };
    return this.#sprite;
  }

  /** The banner's opacity while it shows; undefined before it starts and after it has gone. */
  bannerOpacity(): number | undefined {
    if (this.bannerStart === undefined) return undefined;
    const s = this.t - this.bannerStart;
    if (s >= BANNER_LIFE) return undefined;
    return Math.min((s / 0.28) * 1.4, 1) * Math.min((BANNER_LIFE - s) / 0.5, 1);
  }

  #walkStep(holds: readonly Hold[], e: number, step: number): void {
    const from = holds[e];
    const to = holds[e + 1];
    const last = e + 1 === holds.length - 1;
    if (e === 0) this.#ring(from.x, from.y, 0.1, from.color);
    this.particles.push({
      x: from.x,
      y: from.y,
      vx: (to.x - from.x) / step,
      vy: (to.y - from.y) / step,
      gravity: 0,
      drag: 1,
      life: step,
      size: 0.011,
      tail: 1,
      age: 0,
      color: WHITE,
      twinkle: false,
      onExpire: () => {
        this.#ring(to.x, to.y, last ? 0.22 : 0.1, to.color);
        if (!last) {
          this.#haptic('selection');
          this.#burst([to.color, WHITE], 16, to.x, to.y, 0.5, 0.33, false, 0.005);
        }
      },
    });
  }

  #ring(x: number, y: number, radius: number, color: string): void {
    this.rings.push({ x, y, radius, color, age: 0 });
  }

  #rocket(x: number, y: number, burst: (x: number, y: number) => void): void {
    this.particles.push({
      x,
      y: 1.5484615384615383,
      vx: this.#random() * 0.08 - 0.04,
      vy: -1.7,
      gravity: 0,
      drag: 1,
      life: (showHeight - y) / 1.7,
      size: 0.007,
      tail: 0.7,
      age: 0,
      color: '#ffe9a8',
      twinkle: false,
      onExpire: (p) => burst(p.x, p.y),
    });
  }

  #burst(
    colors: readonly string[],
    count: number,
    x: number,
    y: number,
    lifeScale: number,
    speed: number,
    twinkle = false,
    size = 0.008,
  ): void {
    const random = this.#random;
    for (let i = 0; i < count; i++) {
      const angle = random() * 2 * Math.PI;
      const s = random() * (speed - 0.12) + 0.12;
      const life = (random() * 0.6 + 0.7) * lifeScale;
      const color = colors[Math.floor(random() * colors.length)];
      this.particles.push({
        x,
        y,
        vx: Math.cos(angle) * s,
        vy: Math.sin(angle) * s,
        gravity: 0.27,
        drag: 0.963,
        life,
        size,
        tail: 0,
        age: 0,
        color,
        twinkle,
      });
    }
  }
}

const BANNER_MAX_SCALE = 1.6;
// The banner's box around its centre, in units of the width, with room for the shadow.
const SPRITE_HALF_W = 0.75;
const SPRITE_ABOVE = 0.3;
const SPRITE_H = 0.45;

/** The banner's title face at a size. */
export function titleFont(W: number): string {
  return `italic 700 ${W * 0.19}px "Barlow Condensed", sans-serif`;
}

/** The banner's two lines around (0, 0): the title above the line, the counts below it. */
function drawBanner(
  ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D,
  W: number,
  result: ProjectResult,
  blur: number,
): void {
  ctx.textAlign = 'center';
  ctx.shadowColor = '#000000';
  ctx.shadowBlur = blur;
  ctx.fillStyle = WHITE;
  ctx.font = titleFont(W);
  ctx.textBaseline = 'bottom';
  ctx.fillText(bannerTitle, 0, 0);
  ctx.fillStyle = '#ffd36b';
  ctx.font = `600 ${W * 0.055}px "Barlow Condensed", sans-serif`;
  ctx.textBaseline = 'top';
  ctx.fillText(bannerLine(result), 0, W * 0.015);
}

/** The banner's title. */
export const bannerTitle = '¡PROYECTO!';

/** The line under the banner's title: the days and the attempts a project took. */
export function bannerLine([attempts, days]: ProjectResult): string {
  return `${days} días · ${attempts} ${attempts === 1 ? 'intento' : 'intentos'}`;
}
