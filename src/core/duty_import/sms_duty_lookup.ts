/*
 * Turns the text of a duty message into one library duty or a sentence for the driver. The text is
 * parsed, the caller's garage code serves as fallback, and anything but a normal duty stops there.
 * Matching then tries the id built from garage and duty number, and after that the roster. The
 * caller passes in the library, and its order decides between equal matches.
 */
import type { LibraryDuty } from '../duty_model';
import { platform } from '../../platform/platform';
import {
  computeGlobalDutyId,
  formatDutyDisplay,
  normalizeDepotCode,
} from '../../shared/garages/garage_codes';
import { SmsParseException, SmsParserService, type SmsParseResult } from './sms_parser_service';

/** Exactly one of the two is set: the duty found, or what to tell the driver. */
export interface SmsDutyLookupResult {
  readonly duty: LibraryDuty | null;
  readonly message: string | null;
}

const _miss = (message: string): SmsDutyLookupResult => ({ duty: null, message });

/** Finds the library duty a copied duty message is about. Stores nothing. */
export class SmsDutyLookup {
  private constructor() {}

  /** The clipboard's plain text; empty when it holds none. */
  static async readClipboardText(): Promise<string> {
    try {
      return await platform.clipboard.readText();
    } catch {
      // A failed read looks like an empty clipboard, which resolve answers by asking for the
      // message.
      return '';
    }
  }

  /** Never throws: every failure becomes the result's message. */
  static resolve(
    text: string,
    duties: readonly LibraryDuty[],
    garageCode: string | null,
  ): SmsDutyLookupResult {
    const trimmed = typeof text === 'string' ? text.trim() : '';
    if (trimmed === '') return _miss('Paste your duty SMS first.');
    let parsed: SmsParseResult;
    try {
      parsed = SmsParserService.instance.parse(trimmed).withGarageFallback(garageCode);
    } catch (error) {
      return _miss(
        error instanceof SmsParseException ? error.message : "Couldn't read that message.",
      );
    }
    if (parsed.type !== 'normal_duty') {
      return _miss('That looks like a spare or training day — no single duty to show.');
    }
    const found = SmsDutyLookup._match(parsed, duties);
    if (found !== null) return { duty: found, message: null };
    const what =
      parsed.duty !== ''
        ? `duty ${formatDutyDisplay(parsed.duty)}`
        : parsed.roster !== ''
          ? `roster ${parsed.roster}`
          : 'that duty';
    return _miss(`No matching ${what} (${parsed.dayType}) in the library.`);
  }

  private static _match(
    parsed: SmsParseResult,
    duties: readonly LibraryDuty[],
  ): LibraryDuty | null {
    const garage = parsed.garageCode;
    if (parsed.duty !== '' && garage !== '') {
      const id = computeGlobalDutyId(garage, parsed.duty);
      const sameId = duties.filter((d) => d.globalDutyId === id);
      // For an A message with B and A held, the A duty wins; with only B held, B is taken.
      const found = sameId.find((d) => d.dayType === parsed.dayType) ?? sameId[0];
      if (found !== undefined) return found;
    }
    if (parsed.roster === '') return null;
    const filter = garage === '' ? null : normalizeDepotCode(garage);
    // Unlike the id match, a roster match must have the message's day type, and its garage when
    // one is known.
    const fits = (d: LibraryDuty) =>
      d.dayType === parsed.dayType && (filter === null || d.garage === filter);
    let candidates = duties.filter((d) => d.roster === parsed.roster && fits(d));
    // The prefix is tried only when no exact roster fits: RZ2/48 may then find RZ2/10X.
    if (candidates.length === 0) {
      const prefix = _rosterPrefix(parsed.roster);
      candidates = duties.filter((d) => _rosterPrefix(d.roster) === prefix && fits(d));
    }
    // Versions of one duty share its id and count once.
    const ids = new Set(candidates.map((d) => d.globalDutyId));
    // Two or more ids would mean guessing between duties, so they count as no match.
    return ids.size === 1 ? candidates[0] : null;
  }
}

function _rosterPrefix(roster: string): string {
  const slash = roster.indexOf('/');
  // A roster without a slash is its own prefix, so RZ2 also matches RZ2/48.
  return slash < 0 ? roster : roster.slice(0, slash);
}
