/**
 * Resolves once the browser has painted the next frame, or after `maxWaitMs` at the latest: a
 * page in the background paints none, and outside a browser there are no frames at all.
 */
export function afterNextPaint(maxWaitMs = 100): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(resolve, maxWaitMs);
    if (typeof requestAnimationFrame !== 'function') return;
    // A task queued from the frame's callback runs once the frame is painted.
    requestAnimationFrame(() =>
      setTimeout(() => {
        clearTimeout(timer);
        resolve();
      }, 0),
    );
  });
}
