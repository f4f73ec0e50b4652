// On the web, Metro hands this module to every import of 'color' (Paper and
// the navigation library shade their theme colours with it). It gives the same
// answers for the colours they pass, held to the real package by a test, but
// leaves out the converter between a dozen colour models: ten kilobytes of the
// first bundle, which builds its routing tables before the first frame.
// Parsing and printing stay color-string's, as in the real package.
import colorString from 'color-string';

type Model = 'rgb' | 'hsl' | 'hwb';
type Channels = number[];

const within = (max: number) => (v: number) => Math.max(0, Math.min(max, v));
const turn = (v: number) => ((v % 360) + 360) % 360;
// What the real package clamps a channel to on every construction.
const LIMITS: Record<Model, ((v: number) => number)[]> = {
  rgb: [within(255), within(255), within(255)],
  hsl: [turn, within(100), within(100)],
  hwb: [turn, within(100), within(100)],
};

function rgbToHsl([red = 0, green = 0, blue = 0]: Channels): Channels {
  const r = red / 255;
  const g = green / 255;
  const b = blue / 255;
  const min = Math.min(r, g, b);
  const max = Math.max(r, g, b);
  const delta = max - min;
  let h = 0;
  if (max === min) h = 0;
  else if (r === max) h = (g - b) / delta;
  else if (g === max) h = 2 + (b - r) / delta;
  else if (b === max) h = 4 + (r - g) / delta;
  h = Math.min(h * 60, 360);
  if (h < 0) h += 360;
  const l = (min + max) / 2;
  const s = max === min ? 0 : l <= 0.5 ? delta / (max + min) : delta / (2 - max - min);
  return [h, s * 100, l * 100];
}

function hslToRgb([hue = 0, sat = 0, light = 0]: Channels): Channels {
  const h = hue / 360;
  const s = sat / 100;
  const l = light / 100;
  if (s === 0) return [l * 255, l * 255, l * 255];
  const t2 = l < 0.5 ? l * (1 + s) : l + s - l * s;
  const t1 = 2 * l - t2;
  const rgb = [0, 0, 0];
  for (let i = 0; i < 3; i++) {
    let t3 = h + (1 / 3) * -(i - 1);
    if (t3 < 0) t3++;
    if (t3 > 1) t3--;
    const val =
      6 * t3 < 1
        ? t1 + (t2 - t1) * 6 * t3
        : 2 * t3 < 1
          ? t2
          : 3 * t3 < 2
            ? t1 + (t2 - t1) * (2 / 3 - t3) * 6
            : t1;
    rgb[i] = val * 255;
  }
  return rgb;
}

function hwbToRgb([hue = 0, white = 0, black = 0]: Channels): Channels {
  const h = hue / 360;
  let wh = white / 100;
  let bl = black / 100;
  const ratio = wh + bl;
  if (ratio > 1) {
    wh /= ratio;
    bl /= ratio;
  }
  const i = Math.floor(6 * h);
  const v = 1 - bl;
  let f = 6 * h - i;
  if ((i & 0x01) !== 0) f = 1 - f;
  const n = wh + f * (v - wh);
  const [r, g, b] = [
    [v, n, wh],
    [n, v, wh],
    [wh, v, n],
    [wh, n, v],
    [n, wh, v],
    [v, wh, n],
  ][i >= 1 && i <= 5 ? i : 0] as [number, number, number];
  return [r * 255, g * 255, b * 255];
}

const TO_RGB: Record<Model, (c: Channels) => Channels> = {
  rgb: (c) => c.slice(),
  hsl: hslToRgb,
  hwb: hwbToRgb,
};

const roundTo = (places: number) => (n: number) => Number(n.toFixed(places));

type Parsed = { model: Model; value: number[] };
// The libraries shade the same few theme colours on every render: each text
// is parsed once (the answers are only read, never changed). Colours made on
// the fly would fill it, so it starts over past a few hundred.
const parsedTexts = new Map<string, Parsed | null>();
const KEPT_TEXTS = 500;
function parse(text: string): Parsed | null {
  let parsed = parsedTexts.get(text);
  if (parsed === undefined) {
    parsed = colorString.get(text) as Parsed | null;
    if (parsedTexts.size >= KEPT_TEXTS) parsedTexts.clear();
    parsedTexts.set(text, parsed);
  }
  return parsed;
}

export class Color {
  readonly model: Model;
  readonly color: Channels;
  readonly valpha: number;

  constructor(from?: Color | string | number | ArrayLike<number> | null, model?: Model) {
    let values: Channels;
    let alpha = 1;
    if (from == null) {
      this.model = 'rgb';
      values = [0, 0, 0];
    } else if (from instanceof Color) {
      this.model = from.model;
      values = from.color.slice();
      alpha = from.valpha;
    } else if (typeof from === 'string') {
      const parsed = parse(from);
      if (parsed === null) throw new Error('Unable to parse color from string: ' + from);
      this.model = parsed.model;
      values = parsed.value.slice(0, 3);
      alpha = typeof parsed.value[3] === 'number' ? parsed.value[3] : 1;
    } else if (typeof from === 'number') {
      const n = from & 0xffffff;
      this.model = 'rgb';
      values = [(n >> 16) & 0xff, (n >> 8) & 0xff, n & 0xff];
    } else if (from.length > 0) {
      this.model = model ?? 'rgb';
      values = Array.from({ length: 3 }, (_, i) => {
        const v = from[i];
        return typeof v === 'number' ? v : 0;
      });
      const a = from[3];
      alpha = typeof a === 'number' ? a : 1;
    } else {
      // Colours given as objects of channels: nothing this app loads does so.
      throw new Error('Unable to parse color from object: ' + JSON.stringify(from));
    }
    const limits = LIMITS[this.model];
    this.color = values.map((v, i) => (limits[i] ? limits[i](v) : v));
    this.valpha = Math.max(0, Math.min(1, alpha));
    Object.freeze(this);
  }

  toString() {
    return this.string();
  }

  string(places?: number): string {
    const self = this.round(typeof places === 'number' ? places : 1);
    const args = self.valpha === 1 ? self.color : [...self.color, this.valpha];
    return colorString.to[self.model](args);
  }

  round(places?: number): Color {
    const p = Math.max(places || 0, 0);
    return new Color([...this.color.map(roundTo(p)), this.valpha], this.model);
  }

  rgb(): Color {
    if (this.model === 'rgb') return new Color(this);
    return new Color([...TO_RGB[this.model](this.color), this.valpha], 'rgb');
  }

  hsl(): Color {
    if (this.model === 'hsl') return new Color(this);
    return new Color([...rgbToHsl(TO_RGB[this.model](this.color)), this.valpha], 'hsl');
  }

  alpha(): number;
  alpha(value: number): Color;
  alpha(value?: number): Color | number {
    if (value === undefined) return this.valpha;
    return new Color([...this.color, Math.max(0, Math.min(1, value))], this.model);
  }

  red() {
    return within(255)(this.rgb().color[0] ?? 0);
  }

  green() {
    return within(255)(this.rgb().color[1] ?? 0);
  }

  blue() {
    return within(255)(this.rgb().color[2] ?? 0);
  }

  hex(): string {
    return colorString.to.hex(this.rgb().round().color);
  }

  isDark(): boolean {
    const [r = 0, g = 0, b = 0] = this.rgb().color;
    return (r * 299 + g * 587 + b * 114) / 1000 < 128;
  }

  isLight(): boolean {
    return !this.isDark();
  }

  // As in the real package, these change the lightness after the clamping.
  lighten(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = (hsl.color[2] ?? 0) + (hsl.color[2] ?? 0) * ratio;
    return hsl;
  }

  darken(ratio: number): Color {
    const hsl = this.hsl();
    hsl.color[2] = (hsl.color[2] ?? 0) - (hsl.color[2] ?? 0) * ratio;
    return hsl;
  }

  fade(ratio: number): Color {
    return this.alpha(this.valpha - this.valpha * ratio);
  }

  mix(mixin: Color, weight?: number): Color {
    if (!mixin || typeof mixin.rgb !== 'function') {
      throw new Error(
        'Argument to "mix" was not a Color instance, but rather an instance of ' + typeof mixin,
      );
    }
    const color1 = mixin.rgb();
    const color2 = this.rgb();
    const p = weight === undefined ? 0.5 : weight;
    const w = 2 * p - 1;
    const a = color1.alpha() - color2.alpha();
    const w1 = ((w * a === -1 ? w : (w + a) / (1 + w * a)) + 1) / 2.0;
    const w2 = 1 - w1;
    return new Color(
      [
        w1 * color1.red() + w2 * color2.red(),
        w1 * color1.green() + w2 * color2.green(),
        w1 * color1.blue() + w2 * color2.blue(),
        color1.alpha() * p + color2.alpha() * (1 - p),
      ],
      'rgb',
    );
  }
}

/** Called without `new`, as the libraries do. */
export default function color(from?: Color | string | number | null): Color {
  return new Color(from);
}
