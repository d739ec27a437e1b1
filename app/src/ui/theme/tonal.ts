// Tonal colours derived from the brand seed. Material 3 builds its neutral roles (surfaces,
// outlines, muted text) from the seed's hue at a low chroma and a fixed tone per role. We derive
// them the same way in CIE LCh(ab), whose lightness L* is the tone of the Material tonal rules.

const D65 = { x: 0.95047, y: 1, z: 1.08883 } as const;

function channelToLinear(c: number): number {
  const v = c / 255;
  return v <= 0.04045 ? v / 12.92 : ((v + 0.055) / 1.055) ** 2.4;
}

function linearToChannel(v: number): number {
  const c = v <= 0.0031308 ? 12.92 * v : 1.055 * v ** (1 / 2.4) - 0.055;
  return Math.round(Math.min(1, Math.max(0, c)) * 255);
}

function labF(t: number): number {
  return t > 216 / 24389 ? Math.cbrt(t) : ((24389 / 27) * t + 16) / 116;
}

function labFInv(t: number): number {
  return t ** 3 > 216 / 24389 ? t ** 3 : (116 * t - 16) / (24389 / 27);
}

/** Hue angle (degrees, CIE LCh(ab)) of a `#rrggbb` colour. */
export function hueOf(hex: string): number {
  const n = Number.parseInt(hex.slice(1), 16);
  const r = channelToLinear((n >> 16) & 0xff);
  const g = channelToLinear((n >> 8) & 0xff);
  const b = channelToLinear(n & 0xff);
  const x = (0.4124 * r + 0.3576 * g + 0.1805 * b) / D65.x;
  const y = (0.2126 * r + 0.7152 * g + 0.0722 * b) / D65.y;
  const z = (0.0193 * r + 0.1192 * g + 0.9505 * b) / D65.z;
  const a = 500 * (labF(x) - labF(y));
  const bb = 200 * (labF(y) - labF(z));
  return ((Math.atan2(bb, a) * 180) / Math.PI + 360) % 360;
}

/** The `#rrggbb` colour of the given hue (degrees), chroma and tone (L*, 0 to 100). */
export function toneColor(hue: number, chroma: number, tone: number): string {
  const h = (hue * Math.PI) / 180;
  const a = chroma * Math.cos(h);
  const b = chroma * Math.sin(h);
  const fy = (tone + 16) / 116;
  const x = labFInv(fy + a / 500) * D65.x;
  const y = labFInv(fy) * D65.y;
  const z = labFInv(fy - b / 200) * D65.z;
  const r = 3.2406 * x - 1.5372 * y - 0.4986 * z;
  const g = -0.9689 * x + 1.8758 * y + 0.0415 * z;
  const bl = 0.0557 * x - 0.204 * y + 1.057 * z;
  const hex = (v: number) => linearToChannel(v).toString(16).padStart(2, '0');
  return `#${hex(r)}${hex(g)}${hex(bl)}`;
}
