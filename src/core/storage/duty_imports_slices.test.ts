import { describe, expect, it } from 'vitest';
import { sliceImportsText } from './duty_imports_slices';

/** The file read back from its slices, as the page reads it: each part parsed on its own. */
function readBack(text: string): unknown {
  const slices = sliceImportsText(text);
  if (slices === null) return null;
  const [listStart, listEnd, setCount] = slices;
  const root = JSON.parse(`${text.slice(0, listStart)}[]${text.slice(listEnd)}`) as {
    imports: unknown[];
  };
  let at = 3;
  for (let n = 0; n < setCount; n++) {
    const [start, end, recordsStart, recordsEnd, count] = slices.subarray(at, at + 5);
    at += 5;
    if (recordsEnd === 0) {
      root.imports.push(JSON.parse(text.slice(start, end)));
      continue;
    }
    const set = JSON.parse(
      `${text.slice(start, recordsStart)}[]${text.slice(recordsEnd, end)}`,
    ) as { records: unknown[] };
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
    const text = '{"imports":[{"records":[{"a":tru}]}]}';
    expect(() => readBack(text)).toThrow(SyntaxError);
    expect(() => JSON.parse(text) as unknown).toThrow(SyntaxError);
  });
});
