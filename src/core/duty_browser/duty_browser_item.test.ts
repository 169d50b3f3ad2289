/*
 * Tests the small pure helpers of the duty list and the selection controller built on one of them,
 * the row key. The controller holds keys rather than items, so tests may select with one object
 * and ask with another that has the same key fields. Rows come from a shared builder, and a case
 * spells out only the fields it is about.
 */
import { describe, expect, it } from 'vitest';
import {
  DutyBrowserSelectionController,
  dutyBrowserRowKey,
  dutyTimeRange,
  selectionActionUsesErrorColor,
  selectionActionsEnabled,
} from './duty_browser_item';

/**
 * The given fields are spread last and so win over the defaults.
 */
const row = (
  dutyNumber: string,
  fields: Partial<Parameters<typeof dutyBrowserRowKey>[0]> = {},
) => ({
  garage: 'Quenmoor',
  zone: 'Z3',
  roster: 'R1',
  dutyNumber,
  dayTypes: ['A'],
  ...fields,
});

describe('dutyBrowserRowKey', () => {
  // Empty fields keep their separators, as in "||R1|12|A", so a value cannot slide into its
  // neighbour's place. Day types are part of the identity: "A" and "A,B" are different rows.
  it.each([
    [row('12'), 'Quenmoor|Z3|R1|12|A'],
    [row('12', { dayTypes: ['A', 'B'] }), 'Quenmoor|Z3|R1|12|A,B'],
    [row('12', { garage: '', zone: '' }), '||R1|12|A'],
  ])('keys %j by garage, zone, roster, duty and day types', (item, key) => {
    expect(dutyBrowserRowKey(item)).toBe(key);
  });
});

describe('dutyTimeRange', () => {
  // Null and undefined count as empty. With one end missing the arrow stays, so "06:05" alone
  // gives "06:05 → " with its trailing space.
  it.each([
    ['06:05', '14:20', '06:05 → 14:20'],
    ['06:05', null, '06:05 → '],
    ['', '', undefined],
    [null, undefined, undefined],
  ])('ranges %j and %j as %j, absent only when both are empty', (from, to, range) => {
    expect(dutyTimeRange(from, to)).toBe(range);
  });
});

describe('DutyBrowserSelectionController', () => {
  it('selects and unselects two versions of one duty together', () => {
    const controller = new DutyBrowserSelectionController();
    // The start date is not part of the key, so both versions give "Quenmoor|Z3|R1|12|A" and fill
    // one place in the set.
    const older = { ...row('12'), effectiveFrom: '2025-09-01' };
    const newer = { ...row('12'), effectiveFrom: '2026-01-12' };
    controller.enterSelectionMode(older);
    expect(controller.isSelected(newer)).toBe(true);
    expect(controller.selectedCount).toBe(1);
    // Toggling the newer version removes the key that the older one put in.
    controller.toggleSelection(newer);
    expect(controller.isSelected(older)).toBe(false);
    expect(controller.isSelectionMode).toBe(true);
  });

  it('returns only visible selected items but counts the hidden ones', () => {
    const controller = new DutyBrowserSelectionController();
    const items = [row('1'), row('2'), row('3')];
    controller.selectAll(items);
    // Reversed and without row 2: the result follows the list passed in, not the order of
    // selection, while the count still covers all three keys.
    const visible = [items[2], items[0]];
    expect(controller.getSelectedItems(visible)).toEqual([items[2], items[0]]);
    expect(controller.selectedCount).toBe(3);
  });

  it('keeps selection mode on through deselectAll and leaves it on exit', () => {
    const controller = new DutyBrowserSelectionController();
    controller.enterSelectionMode(row('1'));
    controller.deselectAll();
    expect([controller.isSelectionMode, controller.selectedCount]).toEqual([true, 0]);
    controller.selectAll([row('2')]);
    controller.exitSelectionMode();
    expect([controller.isSelectionMode, controller.selectedCount]).toEqual([false, 0]);
  });

  it('tells listeners once per change, also once for a whole selectAll', () => {
    // Three calls, three notifications: selectAll adds its three keys before telling anyone, the
    // toggle tells once for removing row 1, and deselectAll once for the rest.
    const controller = new DutyBrowserSelectionController();
    let told = 0;
    controller.addListener(() => told++);
    controller.selectAll([row('1'), row('2'), row('3')]);
    controller.toggleSelection(row('1'));
    controller.deselectAll();
    expect(told).toBe(3);
  });

  it('keeps hostile key texts as plain keys', () => {
    const controller = new DutyBrowserSelectionController();
    // These names exist on plain objects and would be found there without being added; in a Set of
    // strings they are ordinary members.
    const hostile = row('__proto__', { garage: 'constructor', zone: 'prototype' });
    controller.toggleSelection(hostile);
    expect(controller.isSelected(hostile)).toBe(true);
    expect(controller.isSelected(row('12'))).toBe(false);
  });
});

describe('selection bar actions', () => {
  it.each([
    [0, false],
    [1, true],
  ])('enables the buttons with %i selected: %j', (count, enabled) => {
    expect(selectionActionsEnabled(count)).toBe(enabled);
  });

  it('draws "delete" in the error colour whatever its colour', () => {
    expect(
      selectionActionUsesErrorColor({
        icon: 'delete',
        label: 'Delete',
        id: 'delete',
        color: 'blue',
      }),
    ).toBe(true);
    // Without the "delete" id an action stays out of the error colour, even when it names no
    // colour of its own.
    expect(
      selectionActionUsesErrorColor({ icon: 'copy', label: 'Duplicate', id: 'duplicate' }),
    ).toBe(false);
  });
});
