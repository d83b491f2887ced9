// Pictures are drawn by the server itself: one deterministic SVG per product
// photo and per category, so the shop needs no image files at all.

function escapeXml(text: string): string {
  return text.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

/**
 * FNV-1a over the UTF-16 code units. Math.imul keeps each product within 32 bits, where a plain
 * multiplication would lose low bits, and the final shift makes the result unsigned. The same text
 * gives the same number on every run, which keeps the pictures stable.
 */
export function hash(text: string): number {
  let h = 2166136261;
  for (let i = 0; i < text.length; i++) h = Math.imul(h ^ text.charCodeAt(i), 16777619);
  return h >>> 0;
}

/** Breaks a name into at most `maxLines` lines of about `width` characters. */
function wrap(text: string, width: number, maxLines: number): string[] {
  const lines: string[] = [];
  let line = '';
  for (const word of text.split(/\s+/)) {
    // The 1 is the joining space: at width 16, a line of 10 and a word of 5 still fit. A word
    // longer than the width is not cut but gets a line to itself.
    if (line && line.length + 1 + word.length > width) {
      lines.push(line);
      line = word;
    } else {
      line = line ? `${line} ${word}` : word;
    }
  }
  if (line) lines.push(line);
  if (lines.length > maxLines) {
    // The lines beyond the limit are dropped, and the ellipsis may take the last one a character
    // over the width.
    lines.length = maxLines;
    lines[maxLines - 1] += '…';
  }
  return lines;
}

/** A name as centred text lines around `middle`, `step` apart. */
function centredText(
  name: string,
  width: number,
  maxLines: number,
  x: number,
  middle: number,
  step: number,
): string {
  const lines = wrap(name, width, maxLines);
  // Three lines around 212 with a step of 42 start at 170 and end at 254; a single line sits on
  // the middle itself.
  const top = middle - ((lines.length - 1) * step) / 2;
  return lines
    .map(
      (line, i) =>
        `<text x="${x}" y="${top + i * step}" font-size="34" text-anchor="middle">${escapeXml(line)}</text>`,
    )
    .join('');
}

function shapes(seed: number, hue: number): string {
  const out: string[] = [];
  for (let i = 0; i < 5; i++) {
    // Each shape takes its own five bits of the seed, so s is 0 to 31. With s = 10 and i = 1, x is
    // 531, y is 357, r is 30 and the lightness 60.
    const s = (seed >>> (i * 5)) & 31;
    const x = 60 + ((s * 37 + i * 101) % 480);
    const y = 60 + ((s * 53 + i * 67) % 300);
    const r = 30 + ((s * 7) % 70);
    const light = 55 + ((s * 3) % 25);
    out.push(
      i % 2 === 0
        ? `<circle cx="${x}" cy="${y}" r="${r}" fill="hsl(${(hue + i * 18) % 360} 55% ${light}%)" opacity="0.55"/>`
        : `<rect x="${x - r}" y="${y - r}" width="${r * 2}" height="${r * 1.4}" rx="18" fill="hsl(${(hue + 180 + i * 12) % 360} 45% ${light}%)" opacity="0.45" transform="rotate(${(s * 11) % 40} ${x} ${y})"/>`,
    );
  }
  return out.join('');
}

export function productSvg(name: string, hue: number, photo: number, photoCount: number): string {
  // The photo number is part of the seed, so the photos of one product differ in their shapes.
  const seed = hash(`${name}#${photo}`);
  const text = centredText(name, 24, 4, 300, 440, 44);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="600" height="600" viewBox="0 0 600 600">
<rect width="600" height="600" fill="hsl(${hue} 40% ${90 - photo * 4}%)"/>
${shapes(seed, hue)}
<g font-family="sans-serif" fill="hsl(${hue} 45% 20%)">${text}
<text x="560" y="570" font-size="22" text-anchor="end" opacity="0.6">${photo}/${photoCount}</text></g>
</svg>`;
}

export function categorySvg(name: string, hue: number): string {
  const text = centredText(name, 16, 3, 200, 212, 42);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="400" viewBox="0 0 400 400">
<rect width="400" height="400" fill="hsl(${hue} 50% 82%)"/>
<circle cx="200" cy="200" r="150" fill="hsl(${hue} 55% 70%)"/>
<g font-family="sans-serif" font-weight="bold" fill="hsl(${hue} 50% 18%)">${text}</g>
</svg>`;
}
