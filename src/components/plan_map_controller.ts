/** Lets the owner of a small plan map move it (the edit form after a new position was chosen). */
export class PlanMapController {
  private listener: ((lat: number, lng: number, zoom: number) => void) | null = null;

  move(lat: number, lng: number, zoom: number): void {
    this.listener?.(lat, lng, zoom);
  }

  /** Called by the map that this controller drives; returns the detach function. */
  attach(listener: (lat: number, lng: number, zoom: number) => void): () => void {
    this.listener = listener;
    return () => {
      if (this.listener === listener) this.listener = null;
    };
  }
}
