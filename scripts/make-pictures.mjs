#!/usr/bin/env node
/**
 * Draws the client's own pictures (the two default avatars and the chat wallpaper) into public/.
 * Shapes are tested per sub-pixel for smooth edges; the PNG writer is the service's own, so the
 * pictures need no image library.
 * The output is deterministic; run it again after changing a palette or a shape.
 */
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { encodePng } from '../server/src/media/png.ts';

const PUBLIC_DIR = join(dirname(fileURLToPath(import.meta.url)), '..', 'public');

// ---------------------------------------------------------------------------------------------
// Drawing: a floating-point RGBA canvas with straight alpha, painted shape by shape.

const SUB = 4; // sub-pixels per axis for edge smoothing

function hex(color) {
  const value = Number.parseInt(color.slice(1), 16);
  return [(value >> 16) & 255, (value >> 8) & 255, value & 255];
}

function mix(from, to, t) {
  const k = Math.min(1, Math.max(0, t));
  return from.map((channel, i) => channel + (to[i] - channel) * k);
}

class Canvas {
  constructor(width, height) {
    this.width = width;
    this.height = height;
    this.data = new Float32Array(width * height * 4);
  }

  /**
   * Paints where `inside(x, y)` holds, with `paint(x, y)` giving [r, g, b, alpha]. Only the box
   * [x0, x1) × [y0, y1) is visited.
   */
  fill(inside, paint, box = [0, 0, this.width, this.height]) {
    const [x0, y0, x1, y1] = box.map(Math.round);
    for (let py = Math.max(0, y0); py < Math.min(this.height, y1); py++) {
      for (let px = Math.max(0, x0); px < Math.min(this.width, x1); px++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            if (inside(px + (sx + 0.5) / SUB, py + (sy + 0.5) / SUB)) hits++;
          }
        }
        if (hits === 0) continue;
        const [r, g, b, alpha = 1] = paint(px + 0.5, py + 0.5);
        this.over(px, py, r, g, b, alpha * (hits / (SUB * SUB)));
      }
    }
  }

  over(px, py, r, g, b, alpha) {
    const i = (py * this.width + px) * 4;
    const d = this.data;
    const below = d[i + 3];
    const out = alpha + below * (1 - alpha);
    if (out <= 0) return;
    d[i] = (r * alpha + d[i] * below * (1 - alpha)) / out;
    d[i + 1] = (g * alpha + d[i + 1] * below * (1 - alpha)) / out;
    d[i + 2] = (b * alpha + d[i + 2] * below * (1 - alpha)) / out;
    d[i + 3] = out;
  }

  /** Keeps only what lies inside `inside`, with smooth edges (used to cut the avatar round). */
  clip(inside) {
    for (let py = 0; py < this.height; py++) {
      for (let px = 0; px < this.width; px++) {
        let hits = 0;
        for (let sy = 0; sy < SUB; sy++) {
          for (let sx = 0; sx < SUB; sx++) {
            if (inside(px + (sx + 0.5) / SUB, py + (sy + 0.5) / SUB)) hits++;
          }
        }
        this.data[(py * this.width + px) * 4 + 3] *= hits / (SUB * SUB);
      }
    }
  }

  toBytes() {
    const bytes = Buffer.alloc(this.width * this.height * 4);
    for (let i = 0; i < this.data.length; i += 4) {
      const alpha = this.data[i + 3];
      if (alpha <= 0) continue; // fully transparent pixels stay 0,0,0,0: smaller and cleaner
      bytes[i] = Math.round(this.data[i]);
      bytes[i + 1] = Math.round(this.data[i + 1]);
      bytes[i + 2] = Math.round(this.data[i + 2]);
      bytes[i + 3] = Math.round(alpha * 255);
    }
    return bytes;
  }
}

// Shapes as point tests.
const circle = (cx, cy, r) => (x, y) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r;
const ellipse = (cx, cy, rx, ry) => (x, y) => ((x - cx) / rx) ** 2 + ((y - cy) / ry) ** 2 <= 1;
const roundedRect = (x0, y0, x1, y1, r) => (x, y) => {
  if (x < x0 || x > x1 || y < y0 || y > y1) return false;
  const dx = Math.max(x0 + r - x, 0, x - (x1 - r));
  const dy = Math.max(y0 + r - y, 0, y - (y1 - r));
  return dx * dx + dy * dy <= r * r;
};
const union = (...shapes) => (x, y) => shapes.some((shape) => shape(x, y));
const minus = (shape, hole) => (x, y) => shape(x, y) && !hole(x, y);
const below = (shape, limit) => (x, y) => y >= limit && shape(x, y);
const above = (shape, limit) => (x, y) => y <= limit && shape(x, y);

/** A heart whose tip is at (cx, cy + size / 2), upright, about `size` wide. */
const heart = (cx, cy, size) => (x, y) => {
  const u = (x - cx) / (size * 0.5);
  const v = -(y - cy) / (size * 0.5);
  // The classic implicit heart: (u² + v² − 1)³ − u²v³ ≤ 0.
  const w = u * u + v * v - 1;
  return w * w * w - u * u * v * v * v <= 0;
};

/** A four-pointed sparkle: the region under an astroid-like curve. */
const sparkle = (cx, cy, r) => (x, y) => {
  const u = Math.abs(x - cx) / r;
  const v = Math.abs(y - cy) / r;
  return Math.sqrt(u) + Math.sqrt(v) <= 1;
};

// ---------------------------------------------------------------------------------------------
// The pictures

const AVATAR_SIZE = 256;

const PALETTES = {
  female: {
    top: hex('#fbcfe8'),
    bottom: hex('#c026d3'),
    figure: hex('#fff7fb'),
    hair: hex('#86198f'),
  },
  male: {
    top: hex('#bae6fd'),
    bottom: hex('#4338ca'),
    figure: hex('#f5f9ff'),
    hair: hex('#1e3a8a'),
  },
};

function drawAvatar(kind) {
  const palette = PALETTES[kind];
  const size = AVATAR_SIZE;
  const c = size / 2;
  const canvas = new Canvas(size, size);

  // A soft diagonal gradient with a faint light from the upper start corner.
  canvas.fill(
    () => true,
    (x, y) => {
      const t = (x * 0.35 + y) / (size * 1.35);
      const base = mix(palette.top, palette.bottom, t);
      const glow = Math.max(0, 1 - Math.hypot(x - size * 0.32, y - size * 0.22) / (size * 0.55));
      return [...mix(base, [255, 255, 255], glow * 0.25), 1];
    },
  );

  const headY = 102;
  const headR = 44;
  const neck = roundedRect(c - 16, headY + 26, c + 16, headY + 76, 8);
  const shoulders = ellipse(c, 254, 98, 80);

  if (kind === 'female') {
    // Long hair behind the head, falling to the shoulders.
    const hairBack = union(circle(c, headY - 2, headR + 12), roundedRect(c - headR - 12, headY - 4, c + headR + 12, headY + 78, 26));
    canvas.fill(hairBack, () => [...palette.hair, 0.55], [c - 70, headY - 70, c + 70, headY + 90]);
  }

  const figure = union(circle(c, headY, headR), neck, shoulders);
  canvas.fill(figure, (_x, y) => [...palette.figure, y > headY + 60 ? 0.92 : 0.96]);

  if (kind === 'female') {
    // A fringe swept to one side, leaving the face open.
    const sweep = (x, y) => y <= headY - 14 + (x - c) * 0.45;
    const fringe = (x, y) => circle(c, headY - 2, headR + 3)(x, y) && sweep(x, y);
    canvas.fill(fringe, () => [...palette.hair, 0.75], [c - 60, headY - 60, c + 60, headY]);
  } else {
    // Short hair: a cap over the top of the head.
    const cap = minus(above(circle(c, headY - 3, headR + 3), headY - 10), ellipse(c, headY + 2, headR - 4, 30));
    canvas.fill(cap, () => [...palette.hair, 0.7], [c - 60, headY - 60, c + 60, headY]);
  }

  // A gentle collar line where the shoulders meet the neck.
  const collar = minus(below(ellipse(c, headY + 74, 26, 14), headY + 74), ellipse(c, headY + 74, 22, 10));
  canvas.fill(collar, () => [...palette.bottom, 0.25], [c - 40, headY + 60, c + 40, headY + 100]);

  canvas.clip(circle(c, c, c));
  return encodePng(canvas.toBytes(), size, size);
}

const WALLPAPER_SIZE = 512;
const TILE = 256;

/** A small seeded generator so the scattered dots come out the same on every run. */
function seeded(seed) {
  let state = seed >>> 0;
  return () => {
    state = (state * 1664525 + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

function drawWallpaper() {
  const tile = new Canvas(TILE, TILE);
  const background = hex('#2b1747');
  const deep = hex('#1d1033');
  tile.fill(
    () => true,
    (x, y) => {
      // Periodic shading, so the tile still meets itself at every edge.
      const wave = (Math.cos((2 * Math.PI * x) / TILE) + Math.cos((2 * Math.PI * y) / TILE)) / 4 + 0.5;
      return [...mix(background, deep, wave * 0.6), 1];
    },
  );

  const light = hex('#f0d9ff');
  const rose = hex('#f9a8d4');
  const motifs = [
    { shape: heart(48, 52, 26), color: rose, alpha: 0.13 },
    { shape: sparkle(150, 40, 13), color: light, alpha: 0.16 },
    { shape: heart(200, 128, 18), color: light, alpha: 0.1 },
    { shape: sparkle(70, 160, 10), color: rose, alpha: 0.14 },
    { shape: heart(140, 210, 22), color: rose, alpha: 0.11 },
    { shape: sparkle(226, 222, 8), color: light, alpha: 0.15 },
    { shape: heart(30, 226, 14), color: light, alpha: 0.09 },
    { shape: sparkle(112, 112, 7), color: light, alpha: 0.12 },
  ];
  for (const { shape, color, alpha } of motifs) tile.fill(shape, () => [...color, alpha]);

  const random = seeded(7);
  for (let i = 0; i < 28; i++) {
    const x = 6 + random() * (TILE - 12);
    const y = 6 + random() * (TILE - 12);
    const r = 0.9 + random() * 1.4;
    tile.fill(circle(x, y, r), () => [...light, 0.08 + random() * 0.08], [x - 3, y - 3, x + 3, y + 3]);
  }

  const size = WALLPAPER_SIZE;
  const wallpaper = new Canvas(size, size);
  for (let y = 0; y < size; y++) {
    const from = (y % TILE) * TILE * 4;
    for (let x = 0; x < size; x += TILE) wallpaper.data.set(tile.data.subarray(from, from + TILE * 4), (y * size + x) * 4);
  }
  return encodePng(wallpaper.toBytes(), size, size);
}

const pictures = {
  'avatar-default-female.png': () => drawAvatar('female'),
  'avatar-default-male.png': () => drawAvatar('male'),
  'lumetra-chat-wallpaper.png': drawWallpaper,
};

mkdirSync(PUBLIC_DIR, { recursive: true });
for (const [name, draw] of Object.entries(pictures)) {
  const png = draw();
  writeFileSync(join(PUBLIC_DIR, name), png);
  console.log(`${name}: ${(png.length / 1024).toFixed(1)} KB`);
}
