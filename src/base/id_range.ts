/** The notification ids `first` to `last`, both included, for cancelling a whole range in one call. */
export function idRange(first: number, last: number): readonly number[] {
  return Object.freeze(Array.from({ length: last - first + 1 }, (_, i) => first + i));
}
