import { encodePng } from './png.ts';

/**
 * A small PNG portrait placeholder: a head-and-shoulders silhouette on a diagonal gradient in the
 * given hue. The demo members get one each so discover and chat show real uploaded pictures (and
 * exercise the picture paths) on a fresh start without shipping photographs of anyone.
 */
export function drawPortrait(hue: number, size = 128): Buffer {
  const rgba = Buffer.alloc(size * size * 4);
  const [light, dark, figure] = [
    hsl(hue, 0.55, 0.72),
    hsl(hue + 25, 0.5, 0.42),
    hsl(hue, 0.35, 0.94),
  ];
  // Four samples per pixel smooth the silhouette's edge.
  const offsets = [0.25, 0.75];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      let covered = 0;
      for (const dy of offsets) {
        for (const dx of offsets) if (inFigure((x + dx) / size, (y + dy) / size)) covered++;
      }
      const t = (x + y) / (2 * size - 2);
      const at = (y * size + x) * 4;
      for (let c = 0; c < 3; c++) {
        const background = light[c] + (dark[c] - light[c]) * t;
        rgba[at + c] = Math.round(background + (figure[c] - background) * (covered / 4));
      }
      rgba[at + 3] = 255;
    }
  }
  return encodePng(rgba, size, size);
}

/** Head circle and rounded shoulders, in unit coordinates. */
function inFigure(x: number, y: number): boolean {
  const head = (x - 0.5) ** 2 + (y - 0.4) ** 2 <= 0.17 ** 2;
  const shoulders = y >= 0.66 && ((x - 0.5) / 0.36) ** 2 + ((y - 1.02) / 0.36) ** 2 <= 1;
  return head || shoulders;
}

function hsl(hueDegrees: number, saturation: number, lightness: number): [number, number, number] {
  const h = (((hueDegrees % 360) + 360) % 360) / 360;
  const q =
    lightness < 0.5
      ? lightness * (1 + saturation)
      : lightness + saturation - lightness * saturation;
  const p = 2 * lightness - q;
  const channel = (shift: number) => {
    let t = h + shift;
    if (t < 0) t += 1;
    if (t > 1) t -= 1;
    if (t < 1 / 6) return p + (q - p) * 6 * t;
    if (t < 1 / 2) return q;
    if (t < 2 / 3) return p + (q - p) * (2 / 3 - t) * 6;
    return p;
  };
  return [channel(1 / 3), channel(0), channel(-1 / 3)].map((v) => Math.round(v * 255)) as [
    number,
    number,
    number,
  ];
}
