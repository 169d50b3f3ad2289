/** A refusal of a product route with its HTTP status and the text the app shows. */
export class ProductRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
  ) {
    super(message);
  }
}
