/**
 * Runs asynchronous jobs one after another. A job asked for while another runs waits for it;
 * asking again for a job of the same kind that is still waiting shares that waiting run.
 */
export class SerialRunner {
  private tail: Promise<unknown> = Promise.resolve();
  private pending = 0;
  private waiting = new Map<string, Promise<unknown>>();

  run<T>(kind: string, job: () => Promise<T>): Promise<T> {
    const queued = this.waiting.get(kind);
    if (queued) return queued as Promise<T>;
    if (this.pending === 0) {
      // Idle: start at once, so that the job's first steps run before the caller goes on.
      return this.track(this.startNow(job));
    }
    const result = this.track(
      this.tail.then(() => {
        this.waiting.delete(kind);
        return job();
      }),
    );
    this.waiting.set(kind, result);
    return result;
  }

  private startNow<T>(job: () => Promise<T>): Promise<T> {
    try {
      return job();
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private track<T>(result: Promise<T>): Promise<T> {
    this.pending += 1;
    // The chain itself never fails, so one failed job does not block the next.
    this.tail = result.then(
      () => {
        this.pending -= 1;
      },
      () => {
        this.pending -= 1;
      },
    );
    return result;
  }
}
