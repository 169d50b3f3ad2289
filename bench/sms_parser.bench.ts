import fs from 'node:fs';
import { SmsParserService, smsPatterns } from '../src/core/duty_import/sms_parser_service';
import type { BenchCase } from './harness';

// What the parser costs over its regular expressions alone: dates, day types, the result record.
export function cases(): Promise<{ cases: BenchCase[]; cleanup: () => Promise<void> }> {
  // The bank-holiday sample logs a hint warning on every parse; those lines would drown the results.
  const debug = console.debug;
  console.debug = () => {};
  const dir = new URL('../fixtures/sms/', import.meta.url);
  const samples = fs
    .readdirSync(dir)
    .sort()
    .map((name) => fs.readFileSync(new URL(name, dir), 'utf8'));
  const messages = Array.from({ length: 10_000 }, (_, i) => samples[i % samples.length]);
  const parser = SmsParserService.instance;
  const patterns = Object.values(smsPatterns());
  let sink = 0;
  return Promise.resolve({
    cases: [
      {
        name: 'parse 10,000 messages',
        run: () => {
          for (const text of messages) sink += parser.tryParse(text) === null ? 0 : 1;
        },
        baseline: {
          name: 'the same regular expressions, bare',
          run: () => {
            for (const text of messages) {
              const trimmed = text.trim();
              for (const pattern of patterns) sink += pattern.exec(trimmed) === null ? 0 : 1;
            }
          },
        },
        rounds: 25,
      },
    ],
    cleanup: () => {
      console.debug = debug;
      // Read once, so the loops' results are not optimised away.
      if (sink < 0) console.log(sink);
      return Promise.resolve();
    },
  });
}
