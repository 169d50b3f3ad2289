import { randomInt } from 'node:crypto';

/** Letters and digits that cannot be mistaken for one another when read aloud or typed. */
export const SHARE_CODE_ALPHABET = '23456789ABCDEFGHJKMNPQRSTUVWXYZ';

/** 31^10 is about 2^49.5: far too many to guess within the look-up limits. */
export const SHARE_CODE_LENGTH = 10;

const SHAPE = new RegExp(`^[${SHARE_CODE_ALPHABET}]{${SHARE_CODE_LENGTH}}$`);

/** A fresh code from the secure generator. */
export function newShareCode(): string {
  let code = '';
  for (let i = 0; i < SHARE_CODE_LENGTH; i++) {
    code += SHARE_CODE_ALPHABET[randomInt(SHARE_CODE_ALPHABET.length)];
  }
  return code;
}

/** Whether `text` could be a code at all; checked before any look-up. */
export function isShareCodeShape(text: string): boolean {
  return SHAPE.test(text);
}
