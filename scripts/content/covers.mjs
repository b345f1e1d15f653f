// Covers and illustrations drawn as small SVG files: a two-colour gradient, a sun or moon disc,
// a band of hills and the title in large characters. Colours come from a palette picked by the
// id, so every rebuild draws the same picture.

const PALETTES = [
  ['#1f3b5a', '#5f8fb8', '#f3e6b3', '#16283d'],
  ['#6b2d2d', '#c8785a', '#f7d9a0', '#3f1a1a'],
  ['#24493a', '#6fa287', '#eef2d0', '#16302a'],
  ['#4a3566', '#9a84bf', '#f4e8f8', '#2c1f3e'],
  ['#5a4a1f', '#c0a45e', '#fff4cf', '#3a2f12'],
  ['#203040', '#8aa0b0', '#ffffff', '#101820'],
];

const escapeXml = (text) =>
  text.replace(
    /[&<>"']/g,
    (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c],
  );

/** An SVG picture of the given size with the title written across it. */
export function coverSvg({ seed, title, subtitle = '', width = 480, height = 640 }) {
  const [top, bottom, disc, hills] = PALETTES[seed % PALETTES.length];
  const chars = [...title];
  const fontSize = Math.round(Math.min(width / (chars.length + 1), height / 5));
  const discX = Math.round(width * (0.25 + ((seed * 37) % 50) / 100));
  const hillY = Math.round(height * 0.72);
  return `<?xml version="1.0" encoding="UTF-8"?>
<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">
  <defs>
    <linearGradient id="sky" x1="0" y1="0" x2="0" y2="1">
      <stop offset="0" stop-color="${top}"/>
      <stop offset="1" stop-color="${bottom}"/>
    </linearGradient>
  </defs>
  <rect width="${width}" height="${height}" fill="url(#sky)"/>
  <circle cx="${discX}" cy="${Math.round(height * 0.22)}" r="${Math.round(width * 0.11)}" fill="${disc}" opacity="0.9"/>
  <path d="M0 ${hillY} Q ${Math.round(width * 0.3)} ${hillY - Math.round(height * 0.12)} ${Math.round(width * 0.55)} ${hillY} T ${width} ${hillY - Math.round(height * 0.05)} V ${height} H 0 Z" fill="${hills}" opacity="0.85"/>
  <text x="50%" y="${Math.round(height * 0.52)}" text-anchor="middle" font-family="'Noto Serif SC','Noto Serif CJK SC',serif" font-size="${fontSize}" fill="${disc}">${escapeXml(title)}</text>
  <text x="50%" y="${Math.round(height * 0.9)}" text-anchor="middle" font-family="'Noto Serif SC','Noto Serif CJK SC',serif" font-size="${Math.round(fontSize / 3)}" fill="${disc}" opacity="0.85">${escapeXml(subtitle)}</text>
</svg>
`;
}
