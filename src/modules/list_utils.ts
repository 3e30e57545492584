export class ListUtils {
  /** Consecutive copies of at most `size` elements each, in list order. */
  static chunk<T>(list: readonly T[], size: number): T[][] {
    if (!Number.isInteger(size) || size < 1) {
      throw new RangeError(`chunk size must be a positive integer, got ${size}`);
    }
    const result: T[][] = [];
    for (let start = 0; start < list.length; start += size) {
      result.push(list.slice(start, Math.min(start + size, list.length)));
    }
    return result;
  }
}
