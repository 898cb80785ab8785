/** The key of a box entry: an integer from 0 to 4294967295 or a text of at most 255 UTF-8 bytes. */
export type KeldKey = number | string;
