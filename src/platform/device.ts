// What the screens need to know of the device they run on.

export function isAndroid(): boolean {
  return typeof navigator !== 'undefined' && /android/i.test(navigator.userAgent);
}

/** Distance of buttons laid over the top of a page from its top edge. */
export function topButtonOffset(): number {
  return isAndroid() ? 30 : 50;
}
