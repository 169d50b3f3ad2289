import { DocumentDatabaseError, type DocumentValue } from './document_value';

export type FieldValueKind =
  'serverTimestamp' | 'increment' | 'arrayUnion' | 'arrayRemove' | 'deleteField';

/**
 * A value that the database works out when it applies the write: its own clock, an addition
 * to a stored number, a change of a stored list, or the removal of a field.
 */
export class FieldValue {
  private constructor(
    readonly kind: FieldValueKind,
    /** The number of an increment. */
    readonly amount: number,
    /** The elements of a union or a removal. */
    readonly elements: readonly DocumentValue[],
  ) {}

  static serverTimestamp(): FieldValue {
    return new FieldValue('serverTimestamp', 0, []);
  }

  static increment(amount: number): FieldValue {
    if (typeof amount !== 'number' || !Number.isFinite(amount)) {
      throw new DocumentDatabaseError(
        'invalid-argument',
        `An increment needs a finite number, got ${typeof amount === 'number' ? amount : typeof amount}`,
      );
    }
    return new FieldValue('increment', amount, []);
  }

  static arrayUnion(...elements: DocumentValue[]): FieldValue {
    return new FieldValue('arrayUnion', 0, elements);
  }

  static arrayRemove(...elements: DocumentValue[]): FieldValue {
    return new FieldValue('arrayRemove', 0, elements);
  }

  static delete(): FieldValue {
    return new FieldValue('deleteField', 0, []);
  }

  /** For readers of an encoded write: builds the value from its parts. */
  static of(kind: FieldValueKind, amount: number, elements: readonly DocumentValue[]): FieldValue {
    switch (kind) {
      case 'increment':
        return FieldValue.increment(amount);
      case 'arrayUnion':
      case 'arrayRemove':
        return new FieldValue(kind, 0, [...elements]);
      default:
        return new FieldValue(kind, 0, []);
    }
  }
}
