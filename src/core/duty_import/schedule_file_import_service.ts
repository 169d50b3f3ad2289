import type { ImportedDutySet } from '../duty_model';
import { csvUnescapeJson } from '../duty_model';
import { DutyRepository } from '../storage';
import type { StoreSaveResult } from '../storage';
import { JsonReadError, asJsonMap } from '../common';
import { DutyScheduleImportService } from './duty_schedule_import_service';
import { JsonDutyImportService } from './json_duty_import_service';

/** What one stored schedule file gave: its sets in document order and how the write went. */
export interface ScheduleFileImport {
  sets: ImportedDutySet[];
  save: StoreSaveResult;
}

// eslint-disable-next-line no-control-regex
const _controlCharacters = /[\u0000-\u001f]/g;

/**
 * A schedule file as the driver picks it: one schedule document (possibly after other text, or
 * kept in a spreadsheet cell) or a JSON array of them. Each document goes to the reader of its
 * layout. A file is read whole before anything is stored, so a refused file stores nothing.
 *
 * Failures: `SyntaxError` for text that is not JSON (also after undoing cell quoting) and for
 * an array without documents ("No duty documents found"); `JsonReadError` for a value of the
 * wrong type; a reader's own error as it stands.
 */
export class ScheduleFileImportService {
  /** The file's bytes as text; malformed UTF-8 is an error, not replacement characters. */
  static decodeUtf8(bytes: Uint8Array): string {
    return new TextDecoder('utf-8', { fatal: true }).decode(bytes);
  }

  /** Every document of the file, read by its reader; the first failure ends the reading. */
  static readFile(text: string, fileName: string): ImportedDutySet[] {
    const start = text.trimStart();
    if (!start.startsWith('[')) return [ScheduleFileImportService._parseOneDoc(text, fileName)];
    const decoded: unknown = JSON.parse(start.replace(_controlCharacters, ''));
    if (!Array.isArray(decoded)) {
      throw new JsonReadError('schedule file: expected a list of schedule documents');
    }
    if (decoded.length === 0) throw new SyntaxError('No duty documents found');
    return decoded.map((element, i) => {
      // A number or a text in the list is no document, whatever braces it holds.
      const doc = asJsonMap(element, `schedule document ${i}`);
      return ScheduleFileImportService._parseOneDoc(JSON.stringify(doc), fileName);
    });
  }

  /**
   * Reads the whole file, then adds all its sets to the duty store with one write. Nothing is
   * stored when any document is refused.
   */
  static async importFile(
    text: string,
    fileName: string,
    repository: DutyRepository = DutyRepository.instance,
  ): Promise<ScheduleFileImport> {
    const sets = ScheduleFileImportService.readFile(text, fileName);
    await repository.init();
    repository.beginBatch();
    try {
      for (const set of sets) await repository.addImport(set);
    } catch (error) {
      // The batch never stays open, or every later save of the store would wait for it.
      await repository.endBatch();
      throw error;
    }
    return { sets, save: await repository.endBatch() };
  }

  /** One document: a v2 schedule when it has "zone", "schedule" and "duties", else duty cards. */
  static _parseOneDoc(text: string, fileName: string): ImportedDutySet {
    const brace = text.indexOf('{');
    let docText = brace > 0 ? text.slice(brace) : text;
    let decoded: unknown;
    try {
      decoded = JSON.parse(docText.replace(_controlCharacters, ''));
    } catch (error) {
      if (!(error instanceof SyntaxError)) throw error;
      docText = csvUnescapeJson(docText);
      decoded = JSON.parse(docText);
    }
    const doc = asJsonMap(decoded, 'schedule document');
    const isV2 = ['zone', 'schedule', 'duties'].every((key) => Object.hasOwn(doc, key));
    return isV2
      ? DutyScheduleImportService.parseJson(docText, fileName)
      : JsonDutyImportService.parseJson(docText, fileName);
  }
}
