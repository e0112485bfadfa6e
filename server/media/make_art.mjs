// @ts-check
// Draws the demo logos and banners named in the seed catalog as tiny SVG files: each church gets
// its own colours from a hash of its picture name, and the channel's initials.
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { SEED_CHANNELS } from '../seed_catalog.mjs';

const out = join(import.meta.dirname, 'assets');
const SMALL_WORDS = new Set(['tv', 'radio', 'canal', 'de', 'del', 'da', 'la', 'el', 'los', 'las', 'y', 'es', 'para']);

/** @param {string} name */
function initials(name) {
  const words = name.split(/\s+/).filter((w) => !SMALL_WORDS.has(w.toLowerCase()) && /^\p{L}/u.test(w));
  return words
    .slice(0, 2)
    .map((w) => w[0].toUpperCase())
    .join('');
}

/** @param {string} text */
function hue(text) {
  let h = 2166136261;
  for (const c of text) h = Math.imul(h ^ c.codePointAt(0), 16777619) >>> 0;
  return h % 360;
}

/** @param {string} text */
function escapeXml(text) {
  return text.replace(/[<>&"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

/** @param {string} name @param {number} h */
function logo(name, h) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">` +
    `<clipPath id="c"><rect width="96" height="96" rx="20"/></clipPath><g clip-path="url(#c)">` +
    `<rect width="96" height="96" fill="hsl(${h} 62% 42%)"/>` +
    `<circle cx="72" cy="22" r="30" fill="hsl(${(h + 40) % 360} 75% 62%)" opacity=".55"/></g>` +
    `<text x="48" y="61" font-family="sans-serif" font-size="36" font-weight="700" text-anchor="middle" fill="#fff">${escapeXml(initials(name))}</text>` +
    `</svg>\n`
  );
}

/** @param {string} name @param {number} h */
function banner(name, h) {
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="320" height="180" viewBox="0 0 320 180">` +
    `<clipPath id="c"><rect width="320" height="180"/></clipPath><g clip-path="url(#c)">` +
    `<defs><linearGradient id="g" x2="1" y2="1"><stop stop-color="hsl(${h} 70% 38%)"/>` +
    `<stop offset="1" stop-color="hsl(${(h + 50) % 360} 70% 55%)"/></linearGradient></defs>` +
    `<rect width="320" height="180" fill="url(#g)"/>` +
    `<circle cx="262" cy="40" r="70" fill="#fff" opacity=".12"/></g>` +
    `<text x="24" y="104" font-family="sans-serif" font-size="64" font-weight="700" fill="#fff" opacity=".9">${escapeXml(initials(name))}</text>` +
    `<text x="24" y="146" font-family="sans-serif" font-size="17" fill="#fff">${escapeXml(name)}</text>` +
    `</svg>\n`
  );
}

rmSync(out, { recursive: true, force: true });
mkdirSync(join(out, 'logos'), { recursive: true });
mkdirSync(join(out, 'banners'), { recursive: true });
for (const channel of SEED_CHANNELS) {
  for (const [field, kind, draw] of /** @type {const} */ ([
    ['logo_url', 'logos', logo],
    ['banner_url', 'banners', banner],
  ])) {
    const match = /^\{origin\}\/assets\/(?:logos|banners)\/([a-z0-9-]+)\.svg$/.exec(channel[field]);
    if (!match) continue;
    writeFileSync(join(out, kind, `${match[1]}.svg`), draw(channel.nombre_canal, hue(match[1])));
  }
}
