/** Raised by the enumeration converters when no member matches; they never fall back to a default. */
export class NoSuitableCaseError extends Error {
  constructor() {
    super('noSuitableCase');
    this.name = 'NoSuitableCaseError';
  }
}
