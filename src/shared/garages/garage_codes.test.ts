/*
 * Checks the depot code and duty number helpers against tables of rows, each holding the inputs
 * first and the expected result last. The cases run on the real garage table, so a change to a
 * garage's name, letter or order there can break them.
 */
import { describe, expect, it } from 'vitest';
import {
  computeGlobalDutyId,
  formatDutyDisplay,
  garageNameFromDepot,
  garagePickerEntries,
  normalizeDepotCode,
  stripDutyPrefix,
} from './garage_codes';

describe('normalizeDepotCode', () => {
  // Letters are looked up before padding, so "G" gives "010", while "XY" matches nothing and is
  // only padded. Padding never shortens: "0003" keeps its four characters.
  it.each([
    ['k', '001'],
    ['K', '001'],
    ['G', '010'],
    ['3', '003'],
    [' 03 ', '003'],
    ['morrowick', '003'],
    ['KELVARAN 2', '002'],
    [' Tallisford Road ', '004'],
    ['XY', '0XY'],
    ['0003', '0003'],
    ['12345', '12345'],
    ['', '000'],
    ['011', '011'],
  ])('%j gives %j', (code, depot) => {
    expect(normalizeDepotCode(code)).toBe(depot);
  });
});

describe('garageNameFromDepot', () => {
  it.each([
    ['4', 'Tallisford Road'],
    ['T', 'Tallisford Road'],
    ['quenmoor', 'Quenmoor'],
    [' 011 ', ' 011 '],
  ])('%j gives %j', (code, name) => {
    expect(garageNameFromDepot(code)).toBe(name);
  });

  it('lists every garage once, in table order', () => {
    const entries = garagePickerEntries();
    expect(entries).toHaveLength(10);
    expect(entries[0]).toEqual({ depotCode: '001', name: 'Kelvaran 1' });
    expect(entries[9]).toEqual({ depotCode: '010', name: 'Gravenholt' });
  });
});

describe('duty numbers', () => {
  // Only a capital "D" is dropped: "D12" becomes "12", then "012", but "d12" already has three
  // characters and stays.
  it.each([
    ['001', '123', '001123'],
    ['10', '7', '010007'],
    ['001', '1234', '0011234'],
    ['5', 'D12', '005012'],
    ['001', 'd12', '001d12'],
  ])('computeGlobalDutyId(%j, %j) is %j', (depot, duty, id) => {
    expect(computeGlobalDutyId(depot, duty)).toBe(id);
  });

  it.each([
    ['D7', '007'],
    ['1234', '234'],
    ['D12A', '12A'],
    ['DX', 'X'],
    ['', ''],
    [' D045 ', '045'],
  ])('formatDutyDisplay(%j) is %j', (duty, shown) => {
    expect(formatDutyDisplay(duty)).toBe(shown);
  });

  // The "D" goes only before a digit, so "DX1" keeps it, whereas formatDutyDisplay turns "DX" into
  // "X".
  it.each([
    ['D12', '12'],
    ['DX1', 'DX1'],
    ['d12', 'd12'],
    [' D7 ', '7'],
  ])('stripDutyPrefix(%j) is %j', (duty, stripped) => {
    expect(stripDutyPrefix(duty)).toBe(stripped);
  });
});
