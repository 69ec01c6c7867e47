import { PNG } from "pngjs";

// Small drawn pictures for seeded reports, so the gallery and detail screens have real images.

type Rgb = [number, number, number];

const WIDTH = 320;
const HEIGHT = 200;

class Canvas {
  readonly png = new PNG({ width: WIDTH, height: HEIGHT });

  rect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    for (let row = Math.max(0, y); row < Math.min(HEIGHT, y + h); row++) {
      for (let col = Math.max(0, x); col < Math.min(WIDTH, x + w); col++) {
        const at = (row * WIDTH + col) * 4;
        this.png.data[at] = r;
        this.png.data[at + 1] = g;
        this.png.data[at + 2] = b;
        this.png.data[at + 3] = 255;
      }
    }
  }

  /** A coloured rectangle inside a border of another colour. */
  framed(x: number, y: number, w: number, h: number, border: number, edge: Rgb, fill: Rgb): void {
    this.rect(x, y, w, h, edge);
    this.rect(x + border, y + border, w - 2 * border, h - 2 * border, fill);
  }

  /** Speckles, so a surface does not look flat; seeded for repeatable files. */
  speckle(seed: number, [r, g, b]: Rgb, spread: number): void {
    let state = seed >>> 0 || 1;
    for (let at = 0; at < this.png.data.length; at += 4) {
      state = (state * 1664525 + 1013904223) >>> 0;
      const shift = ((state >>> 24) / 255 - 0.5) * spread;
      this.png.data[at] = clamp(r + shift);
      this.png.data[at + 1] = clamp(g + shift);
      this.png.data[at + 2] = clamp(b + shift);
      this.png.data[at + 3] = 255;
    }
  }

  encode(): Buffer {
    return PNG.sync.write(this.png);
  }
}

const clamp = (value: number) => Math.max(0, Math.min(255, Math.round(value)));

const pavements: Rgb[] = [
  [128, 128, 124],
  [150, 140, 125],
  [110, 112, 118],
  [160, 155, 150],
];

/** A stretch of pavement with an empty tree pit. */
export function spotPhoto(variant: number): Buffer {
  const canvas = new Canvas();
  canvas.speckle(variant + 7, pavements[variant % pavements.length], 40);
  canvas.rect(0, 150, WIDTH, 50, [90, 90, 92]);
  canvas.framed(110, 50, 100, 80, 8, [200, 196, 186], [105, 78, 52]);
  if (variant % 2 === 1) canvas.rect(140, 80, 40, 20, [96, 140, 70]);
  return canvas.encode();
}

const plateColours: Rgb[] = [
  [212, 175, 55],
  [236, 236, 228],
  [184, 115, 51],
];

/** A dedication plate in the grass: a framed plate with lines standing for its text. */
export function platePhoto(variant: number): Buffer {
  const canvas = new Canvas();
  canvas.speckle(variant + 101, [86, 140, 60], 50);
  canvas.framed(50, 40, 220, 120, 6, [60, 50, 40], plateColours[variant % plateColours.length]);
  canvas.rect(80, 70, 160, 10, [50, 45, 40]);
  canvas.rect(95, 95, 130, 8, [70, 62, 55]);
  canvas.rect(110, 118, 100 - (variant % 3) * 15, 8, [70, 62, 55]);
  return canvas.encode();
}
