/**
 * A refusal of a product route with its HTTP status and the text the app shows; `code` when
 * one more precise than the status's own is known.
 */
export class ProductRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    readonly code?: string,
  ) {
    super(message);
  }
}
