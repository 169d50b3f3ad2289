/**
 * Cheap, order-insensitive comparison of stop names as garages and the timetable write them
 * ("Harbour Rd" against "Harbour Road"), duty times as minutes, and a bonus for a trip that
 * calls at the duty's origin before its destination.
 */

const _punctuation = /[,.\-()/]/g;

const _stopWords: ReadonlySet<string> = new Set([
  'station',
  'road',
  'street',
  'avenue',
  'ave',
  'rd',
  'st',
  'the',
  'lane',
  'ln',
  'park',
  'pk',
  'drive',
  'dr',
  'square',
  'sq',
]);

export interface NormalizedName {
  readonly text: string;
  readonly words: ReadonlySet<string>;
}

/**
 * Names already normalised: matching compares the same few stop names thousands of times.
 * Bounded, since duty names come from outside; when full it starts again.
 */
export const normalizedNameMemoLimit = 8192;
const _memo = new Map<string, NormalizedName>();

/** How many names the memo holds; for tests. */
export function normalizedNameMemoSize(): number {
  return _memo.size;
}

function _normalized(name: string): NormalizedName {
  let n = _memo.get(name);
  if (n === undefined) {
    const words = name
      .toLowerCase()
      .replace(_punctuation, ' ')
      .split(/\s+/)
      .filter((w) => w !== '' && !_stopWords.has(w));
    n = { text: words.join(' '), words: new Set(words) };
    if (_memo.size >= normalizedNameMemoLimit) _memo.clear();
    _memo.set(name, n);
  }
  return n;
}

/** Lower-cased, punctuation to blanks, without the words that every second stop name carries. */
export function normalizeStopName(name: string): string {
  return _normalized(name).text;
}

/** 1 for equal names, 0.9 when one contains the other, else the share of common words. */
export function nameSimilarity(a: string, b: string | null | undefined): number {
  return similarityOfNormalized(normalizedNameOf(a), normalizedNameOf(b));
}

/** A name as `nameSimilarity` compares it; none for none or an empty name. */
export function normalizedNameOf(name: string | null | undefined): NormalizedName | null {
  return name === null || name === undefined || name === '' ? null : _normalized(name);
}

/**
 * `nameSimilarity` of two names normalised beforehand: a matcher comparing one duty name with
 * many stops normalises each once.
 */
export function similarityOfNormalized(
  na: NormalizedName | null,
  nb: NormalizedName | null,
): number {
  if (na === null || nb === null) return 0;
  if (na.text === '' || nb.text === '') return 0;
  if (na.text === nb.text) return 1;
  // Only the longer can contain the other; of equal length, only an equal one.
  const aLonger = na.text.length >= nb.text.length;
  const long = aLonger ? na : nb;
  const short = aLonger ? nb : na;
  if (long.text.includes(short.text)) return 0.9;
  if (short.words.size === 0) return 0;
  let both = 0;
  for (const w of short.words) if (long.words.has(w)) both++;
  return both / (na.words.size + nb.words.size - both);
}

/** An optionally signed run of decimal digits, blanks around allowed; null for anything else. */
function _readInt(text: string, from: number, to: number): number | null {
  while (from < to && text.charCodeAt(from) <= 32) from++;
  while (to > from && text.charCodeAt(to - 1) <= 32) to--;
  let sign = 1;
  const c = text.charCodeAt(from);
  if (c === 43 || c === 45) {
    if (c === 45) sign = -1;
    from++;
  }
  if (from >= to) return null;
  let value = 0;
  for (let i = from; i < to; i++) {
    const d = text.charCodeAt(i) - 48;
    if (d < 0 || d > 9) return null;
    value = value * 10 + d;
  }
  return sign * value;
}

/** "H:MM" or "HH:MM[:SS]" as minutes after midnight; hours past 23 are kept. */
export function parseTimeToMinutes(text: string | null | undefined): number | null {
  if (text === null || text === undefined || text === '') return null;
  const first = text.indexOf(':');
  if (first < 0) return null;
  let second = text.indexOf(':', first + 1);
  if (second < 0) second = text.length;
  const h = _readInt(text, 0, first);
  const m = _readInt(text, first + 1, second);
  if (h === null || m === null) return null;
  return h * 60 + m;
}

/**
 * 1 when the trip calls at the origin before the destination, 0 when the other way round or at
 * one stop, 0.5 when only one of them is found, 0.25 when neither is found or one is blank.
 */
export function calculateDirectionBonus(
  stopNames: readonly (string | null)[],
  origin: string,
  destination: string,
): number {
  if (origin.trim() === '' || destination.trim() === '') return 0.25;
  return directionBonusOf(stopNames.length, (i, toDestination) => {
    const name = stopNames[i];
    return name === null ? 0 : nameSimilarity(toDestination ? destination : origin, name);
  });
}

/**
 * The direction bonus of `count` stops, given how well stop `i` fits the origin or the
 * destination; both ends must be named.
 */
export function directionBonusOf(
  count: number,
  fit: (i: number, toDestination: boolean) => number,
): number {
  let bestOrigin = 0;
  let bestDestination = 0;
  let originIndex = -1;
  let destinationIndex = -1;
  for (let i = 0; i < count; i++) {
    const so = fit(i, false);
    const sd = fit(i, true);
    if (so > bestOrigin) {
      bestOrigin = so;
      originIndex = i;
    }
    if (sd > bestDestination) {
      bestDestination = sd;
      destinationIndex = i;
    }
  }
  const originFound = bestOrigin >= 0.3;
  const destinationFound = bestDestination >= 0.3;
  if (originFound && destinationFound) return originIndex < destinationIndex ? 1 : 0;
  if (originFound || destinationFound) return 0.5;
  return 0.25;
}
