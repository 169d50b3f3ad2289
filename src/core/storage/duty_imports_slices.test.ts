/*
 * Checks that offsets into an imports file's text cut it into parts that, parsed one by one, give
 * the same tree as parsing the whole. The full scan is measured against `JSON.parse` through
 * `readBack`, and the guess is then measured against the scan. `guessed` steps through the records
 * and parses each before it asks for confirmation, since the guess alone proves nothing. The other
 * tables hold texts that must give null, many of them sound JSON.
 */
import { describe, expect, it } from 'vitest';
import { GuessedImportsSlices, sliceImportsText, type ImportsSlices } from './duty_imports_slices';

/** The file read back from its slices, as the page reads it: each part parsed on its own. */
function readBack(text: string, slices = sliceImportsText(text)): unknown {
  if (slices === null) return null;
  const [listStart, listEnd, setCount] = slices;
  // The list's end lies just past its "]", so putting "[]" in its place leaves the root's other
  // fields parseable, with an empty list to fill.
  const root = JSON.parse(`${text.slice(0, listStart)}[]${text.slice(listEnd)}`) as {
    imports: unknown[];
  };
  // The first three numbers are the header. For {"imports":[{"id":"a"}]} the slices are 11, 23, 1,
  // then 12, 22, 0, 0, 0 for the one set.
  let at = 3;
  for (let n = 0; n < setCount; n++) {
    const [start, end, recordsStart, recordsEnd, count] = slices.subarray(at, at + 5);
    at += 5;
    // A real list ends past its own bracket, so 0 can only mean that the set has no records list
    // and is parsed in one piece.
    if (recordsEnd === 0) {
      root.imports.push(JSON.parse(text.slice(start, end)));
      continue;
    }
    const set = JSON.parse(
      `${text.slice(start, recordsStart)}[]${text.slice(recordsEnd, end)}`,
    ) as { records: unknown[] };
    // `at` moves on by two numbers a record, which leaves it at the next set's five when the loop
    // ends.
    for (let r = 0; r < count; r++, at += 2) {
      set.records.push(JSON.parse(text.slice(slices[at], slices[at + 1])));
    }
    root.imports.push(set);
  }
  return root;
}

describe('sliceImportsText', () => {
  it.each([
    ['compact', '{"imports":[{"id":"a","records":[{"dutyId":"1"},{"dutyId":"2"}]}]}'],
    ['spaced', ' { "v" : 1 , "imports" : [ { "records" : [ { } , [ 1 ] , 3 , null ] } ] } \n'],
    ['an empty list', '{"imports":[],"other":{"imports":[1]}}'],
    ['a set without records', '{"imports":[{"id":"a"},{"id":"b","records":null}]}'],
    [
      'quotes, brackets and escapes inside texts',
      String.raw`{"imports":[{"id":"}]\"[{","records":[{"n":"a\\","m":"\"]}"},{"n":"\\\\\""}]}]}`,
    ],
    ['a key named records deeper down', '{"imports":[{"x":{"records":[9]},"records":[{"a":1}]}]}'],
    ['other kinds of values', '{"imports":[{"records":[true,false,-1.5e3,"t",{"d":[[]]}]}]}'],
  ])('%s: its slices read back as the whole text parses', (_case, text) => {
    expect(readBack(text)).toEqual(JSON.parse(text));
  });

  // `JSON.parse` accepts some of these: it decodes the escaped key and keeps the last of two equal
  // keys. Slices taken from the raw text could then disagree with it, so the scan gives up
  // instead.
  it.each([
    ['a key with an escape', '{"imp\\u006frts":[{"records":[]}]}'],
    ['"imports" given twice', '{"imports":[],"imports":[{"records":[]}]}'],
    ['"records" given twice', '{"imports":[{"records":[{"a":1}],"records":[]}]}'],
    ['no "imports"', '{"sets":[]}'],
    ['"imports" that is not a list', '{"imports":{"records":[]}}'],
    ['a set that is not an object', '{"imports":[[{"records":[]}]]}'],
    ['a root that is a list', '[{"imports":[]}]'],
    ['text after the root', '{"imports":[]} {"imports":[]}'],
    ['a text cut short', '{"imports":[{"records":[{"a":"b'],
    ['a list cut short', '{"imports":[{"records":[{"a":1}'],
    ['a missing comma', '{"imports":[{"records":[]} {"records":[]}]}'],
    ['nothing', ''],
  ])('%s gives no slices, and the file is read whole', (_case, text) => {
    expect(sliceImportsText(text)).toBeNull();
  });

  it('a text that slices but does not parse is left to the parse to refuse', () => {
    // The scan steps over `tru` up to the closing brace without judging it, so only parsing that
    // record shows the damage.
    const text = '{"imports":[{"records":[{"a":tru}]}]}';
    expect(() => readBack(text)).toThrow(SyntaxError);
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
  });
});

/** The guessed slices, given that every record they were stepped to parses; else null. */
function guessed(text: string): ImportsSlices | null {
  const guess = new GuessedImportsSlices(text);
  // `next` also returns false when the guess fails; `confirm` tells the two apart by giving null.
  while (guess.next()) {
    try {
      JSON.parse(text.slice(guess.start, guess.end));
    } catch {
      // A wrong cut shows here: {"r":[{"r":1},{"r":2}]} is split at the inner comma, and
      // {"r":[{"r":1} does not parse.
      return null;
    }
  }
  return guess.confirm();
}

/**
 * The guess finds a list's end by this key right after the "]", so each set with a records list
 * needs it to be guessed.
 */
const rc = '"routeConfiguration":{"routes":[]}';

describe('GuessedImportsSlices', () => {
  it.each([
    ['one set', `{"imports":[{"id":"a","records":[{"r":"1"},{"r":"2"},{"r":"3"}],${rc}}]}`],
    [
      'sets with and without records',
      `{"imports":[{"id":"a","records":[],${rc}},{"id":"b","records":[{"r":1,"l":[{"r":2}]}],${rc},"stopAliases":[]}]}`,
    ],
    [
      'quotes, brackets and the markers inside texts',
      String.raw`{"imports":[{"id":"\"records\":[","records":[{"r":"},{\"r\":"},{"r":"],\"routeConfiguration\":"}],${rc}}]}`,
    ],
    [
      'records opening with another key each set',
      `{"imports":[{"records":[{"a":1},{"a":2}],${rc}},{"records":[{"b":3}],${rc}}]}`,
    ],
    [
      'one record a set, then many in one',
      `{"imports":[${['{"r":1}', '{"r":2}', '{"r":3},{"r":4},{"r":5}', '{"r":6}']
        .map((records) => `{"records":[${records}],${rc}}`)
        .join(',')}]}`,
    ],
  ])('%s: guessed as the scan slices it', (_case, text) => {
    const slices = guessed(text);
    expect(slices).toEqual(sliceImportsText(text));
    // Two nulls would pass the comparison above; here null reads back as null and fails against
    // the parsed tree.
    expect(readBack(text, slices)).toEqual(JSON.parse(text));
  });

  // Some fail at a record's parse, as when a line break hides the separator and two records come
  // out as one. Others fail in `confirm`: a list outside the sets makes two lists found against
  // one set counted.
  it.each([
    ['records spread over lines', `{"imports":[{"records":[{"r":1},\n{"r":2}],${rc}}]}`],
    [
      'records that open with other keys',
      `{"imports":[{"records":[{"r":1},{"s":2},{"r":3}],${rc}}]}`,
    ],
    ['a list of something else', `{"imports":[{"records":[1,{"r":2}],${rc}}]}`],
    ['a set without the key after its records', '{"imports":[{"records":[{"r":1}],"id":"a"}]}'],
    [
      'a record holding the key after records',
      `{"imports":[{"records":[{"r":{"l":[],${rc}}}],${rc}}]}`,
    ],
    [
      'records of the same key deeper down',
      `{"imports":[{"records":[{"r":[{"r":1},{"r":2}]}],${rc}}]}`,
    ],
    [
      'a records list outside the sets',
      `{"x":{"records":[{"r":1}],${rc}},"imports":[{"records":[{"r":2}],${rc}}]}`,
    ],
    [
      'a records list after the sets',
      `{"imports":[{"records":[{"r":1}],${rc}}],"y":{"records":[{"r":2}],${rc}}}`,
    ],
    [
      'a set holding a second list',
      `{"imports":[{"records":[{"r":1}],${rc},"z":{"records":[{"r":2}],${rc}}}]}`,
    ],
    [
      'a set without records before one with',
      `{"imports":[{"id":"a"},{"records":[{"r":1}],${rc}}]}`,
    ],
    [
      'a key with an escape before the list',
      String.raw`{"imports":[{"x\"records":[{"r":1}],${rc}},{"records":[{"r":2}],${rc}}]}`,
    ],
    ['the text around the lists cut short', `{"imports":[{"records":[{"r":1}],${rc}}`],
    ['a text whose records are damaged', `{"imports":[{"records":[{"r":1},{"r":x}],${rc}}]}`],
  ])('%s: no slices, so the worker slices the text', (_case, text) => {
    expect(guessed(text)).toBeNull();
  });

  it('a guess confirmed before every record was stepped to is no guess', () => {
    // Even stepping to the second record would not be enough: one more `next`, returning false,
    // has to find that no list is left.
    const guess = new GuessedImportsSlices(`{"imports":[{"records":[{"r":1},{"r":2}],${rc}}]}`);
    expect(guess.next()).toBe(true);
    expect(guess.confirm()).toBeNull();
  });
});
