const HEX = /^#[0-9a-f]{6}$/i;

function mix(from: string, to: string, t: number): string {
  if (!HEX.test(from) || !HEX.test(to)) return to;
  let out = '#';
  for (let i = 1; i < 7; i += 2) {
    const a = parseInt(from.slice(i, i + 2), 16);
    const b = parseInt(to.slice(i, i + 2), 16);
    out += Math.round(a + (b - a) * t)
      .toString(16)
      .padStart(2, '0');
  }
  return out;
}

type Colors = { readonly [role: string]: string | Colors };

/**
 * The colour roles a fraction `t` (0 to 1) of the way from `from` to `to`,
 * blended linearly per channel. Roles that are not #RRGGBB take `to`'s value.
 */
export function blendColors<T extends Colors>(from: T, to: T, t: number): T {
  const out: Record<string, unknown> = {};
  for (const [role, target] of Object.entries(to)) {
    const start = from[role];
    if (typeof target === 'string') {
      out[role] = typeof start === 'string' ? mix(start, target, t) : target;
    } else {
      out[role] = typeof start === 'object' ? blendColors(start, target, t) : target;
    }
  }
  return out as T;
}
