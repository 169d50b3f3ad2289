import {
  HOSTILE_KEYS,
  pick,
  randomInt,
  randomJson,
  randomNumber,
  randomString,
  type Random,
} from '../../src/testing/fuzz';

/** Pieces that push text readers past their first checks: separators, numbers, odd characters. */
const TEXT_PIECES: readonly string[] = [
  '\n',
  '\r\n',
  '\r',
  '\t',
  ' ',
  ':',
  '/',
  ',',
  '"',
  "'",
  '\\',
  '\u0000',
  '\u00a0',
  '\u200b',
  '\ufeff',
  '\ud800',
  '\u{1f68c}',
  'é',
  'X',
  'RZ',
  '00',
  '99',
  '24:00',
  '23:59',
  '-1',
  '1e9',
  '29/02/2025',
  '31/12/9999',
  ...HOSTILE_KEYS,
];

/** `text` with one to four edits: a piece put in, a span cut, doubled or swapped, a line moved. */
export function mutateText(rng: Random, text: string): string {
  let out = text;
  for (let n = randomInt(rng, 1, 4); n > 0; n--) out = editText(rng, out);
  return out;
}

function editText(rng: Random, text: string): string {
  const at = randomInt(rng, 0, text.length);
  const end = Math.min(text.length, at + randomInt(rng, 0, 12));
  const r = rng();
  if (r < 0.25) {
    const piece = rng() < 0.6 ? pick(rng, TEXT_PIECES) : randomString(rng);
    return text.slice(0, at) + piece + text.slice(at);
  }
  if (r < 0.4) return text.slice(0, at) + text.slice(end);
  if (r < 0.5) return text.slice(0, end) + text.slice(at, end) + text.slice(end);
  if (r < 0.6) return text.slice(0, at);
  if (r < 0.7) {
    const c = text.charCodeAt(at);
    if (Number.isNaN(c)) return text;
    const swapped = /\d/.test(text[at]) ? String(randomInt(rng, 0, 9)) : text[at].toUpperCase();
    return (
      text.slice(0, at) + (rng() < 0.5 ? swapped : text[at].toLowerCase()) + text.slice(at + 1)
    );
  }
  if (r < 0.85) {
    const lines = text.split('\n');
    const i = randomInt(rng, 0, lines.length - 1);
    const j = randomInt(rng, 0, lines.length - 1);
    const s = rng();
    if (s < 0.33) lines.splice(i, 1);
    else if (s < 0.66) lines.splice(j, 0, lines[i]);
    else [lines[i], lines[j]] = [lines[j], lines[i]];
    return lines.join('\n');
  }
  // A number changed into another.
  return text.replace(/\d+/, () => String(rng() < 0.5 ? randomInt(rng, 0, 99) : randomNumber(rng)));
}

/** A valid file's bytes with bits flipped, a span cut, a field overwritten or the end grown. */
export function mutateBytes(rng: Random, file: Uint8Array): Uint8Array {
  const r = rng();
  if (r < 0.35 || file.length === 0) {
    const bytes = file.slice();
    for (let n = randomInt(rng, 1, 6); n > 0 && bytes.length > 0; n--) {
      bytes[randomInt(rng, 0, bytes.length - 1)] ^= 1 << randomInt(rng, 0, 7);
    }
    return bytes;
  }
  if (r < 0.55) {
    const bytes = file.slice();
    const at = randomInt(rng, 0, bytes.length - 1);
    const value = pick(rng, [0x00, 0x7f, 0x80, 0xff]);
    for (let i = at; i < Math.min(bytes.length, at + randomInt(rng, 1, 8)); i++) bytes[i] = value;
    return bytes;
  }
  if (r < 0.7) return file.subarray(0, randomInt(rng, 0, file.length - 1));
  if (r < 0.85) {
    const at = randomInt(rng, 0, file.length - 1);
    const end = Math.min(file.length, at + randomInt(rng, 1, 32));
    const out = new Uint8Array(file.length - (end - at));
    out.set(file.subarray(0, at));
    out.set(file.subarray(end), at);
    return out;
  }
  const grown = new Uint8Array(file.length + randomInt(rng, 1, 64));
  grown.set(file);
  for (let i = file.length; i < grown.length; i++) grown[i] = randomInt(rng, 0, 255);
  return grown;
}

/** Random bytes, up to `max` long. */
export function randomBytes(rng: Random, max: number): Uint8Array {
  return Uint8Array.from({ length: randomInt(rng, 0, max) }, () => randomInt(rng, 0, 255));
}

/** A JSON text that may not parse: mostly a value's text, sometimes edited as text. */
export function jsonText(rng: Random, value: unknown): string {
  const text = JSON.stringify(value) ?? 'null';
  return rng() < 0.8 ? text : mutateText(rng, text);
}

export { randomJson };
