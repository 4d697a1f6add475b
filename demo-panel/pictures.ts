/*
 * Draws SVG images as strings from a title or label and a key. The exported functions build their
 * text elements first and pass them as the body to frame, which adds the gradient, the highlight
 * and the closing tag. Escaping happens in text, so a body given to frame must already be valid
 * markup. Equal arguments give equal strings.
 */
import { initials } from './names';
import { hashText } from './random';

/** Generated SVG pictures: a colour from the key, the title's initials large, the title small. */

const escapeXml = (text: string) =>
  text.replace(/[&<>"']/g, (c) => ({ '&': '&amp;', '<': '&lt;', '>': '&gt;', '"': '&quot;', "'": '&apos;' })[c]!);

const cut = (text: string, max: number) => {
  const chars = Array.from(text);
  // Counts code points and includes the ellipsis in the limit: with max 24, a title of 30 keeps 23
  // plus "…".
  return chars.length > max ? `${chars.slice(0, max - 1).join('')}…` : text;
};

function frame(width: number, height: number, key: string, body: string, rounded = 0) {
  // Always 0 to 359; the second stop wraps as well, so hue 340 ends at 30.
  const hue = hashText(key) % 360;
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1">` +
    `<stop offset="0" stop-color="hsl(${hue},62%,42%)"/><stop offset="1" stop-color="hsl(${(hue + 50) % 360},70%,14%)"/>` +
    `</linearGradient><clipPath id="c"><rect width="${width}" height="${height}" rx="${rounded}"/></clipPath></defs>` +
    `<rect width="${width}" height="${height}" rx="${rounded}" fill="url(#g)"/>` +
    // The highlight stays inside the rounded corners.
    `<circle cx="${width * 0.82}" cy="${height * 0.18}" r="${Math.min(width, height) * 0.3}" fill="#fff" fill-opacity="0.07" clip-path="url(#c)"/>` +
    body +
    `</svg>`
  );
}

const text = (x: number, y: number, size: number, content: string, weight = 700, opacity = 1) =>
  `<text x="${x}" y="${y}" font-family="DejaVu Sans, Arial, sans-serif" font-size="${size}" font-weight="${weight}" ` +
  `fill="#fff" fill-opacity="${opacity}" text-anchor="middle">${escapeXml(content)}</text>`;

export function posterSvg(title: string, key: string): string {
  return frame(300, 450, key, text(150, 250, 120, initials(title)) + text(150, 410, 20, cut(title, 24), 600, 0.9));
}

export function logoSvg(title: string, key: string): string {
  return frame(256, 256, key, text(128, 150, 96, initials(title)) + text(128, 225, 18, cut(title, 20), 600, 0.85), 36);
}

/**
 * The key's suffix changes the hash, so a backdrop's colour is worked out separately from the
 * poster's.
 */
export function backdropSvg(title: string, key: string): string {
  return frame(1280, 720, `${key}:backdrop`, text(640, 400, 200, initials(title), 700, 0.35) + text(640, 640, 40, cut(title, 40), 600, 0.6));
}

/**
 * The label is drawn uncut, so it has to be short.
 */
export function stillSvg(label: string, key: string): string {
  return frame(640, 360, key, text(320, 205, 72, label));
}

export function backgroundSvg(n: string): string {
  return frame(1920, 1080, `bg:${n}`, text(960, 560, 64, 'KivoraTV', 700, 0.12));
}
