import { OVERSCROLL_CLOSE } from './panel_motion.ts';

/** How the sheet's scrollable content may move: not at all while the panel is below fully open. */
export type ScrollPhysics = 'never' | 'bouncing';

export interface PanelOperations {
  close(): void;
  open(): void;
  hide(): void;
  show(): void;
  setPanelPosition(p: number): void;
  animatePanelToPosition(p: number): void;
  getPanelPosition(): number;
  isPanelAnimating(): boolean;
  isPanelOpen(): boolean;
  isPanelClosed(): boolean;
  isPanelShown(): boolean;
}

/** Handle through which a panel's owner moves it; the panel attaches itself when first shown. */
export class PanelController {
  private panel: PanelOperations | null = null;

  attach(panel: PanelOperations | null): void {
    this.panel = panel;
  }

  get isAttached(): boolean {
    return this.panel !== null;
  }

  /** Before a panel attached, there is nothing to move; the call is dropped. */
  close(): void {
    this.panel?.close();
  }

  animatePanelToPosition(p: number): void {
    this.panel?.animatePanelToPosition(p);
  }
}

/**
 * The scroll state a panel hands to its sheet. The sheet attaches its scrollable element with
 * `ref={scrollController.attach}`; the controller applies the physics to it and reports the
 * overscroll past the top as a negative offset.
 */
export class PanelScrollController {
  private element: HTMLElement | null = null;
  private _physics: ScrollPhysics = 'never';
  /** Pull past the top, ≤ 0. The browser cannot scroll above 0, so we keep it here. */
  private overscroll = 0;
  private listeners = new Set<(offset: number) => void>();

  readonly attach = (el: HTMLElement | null): void => {
    this.element = el;
    if (el) this.applyPhysics();
  };

  get attachedElement(): HTMLElement | null {
    return this.element;
  }

  get physics(): ScrollPhysics {
    return this._physics;
  }

  set physics(p: ScrollPhysics) {
    if (p === this._physics) return;
    this._physics = p;
    // A pull past the top is undone; where the content was scrolled to stays.
    if (p === 'never') this.release();
    this.applyPhysics();
  }

  /** Scroll offset: the element's scroll position, or the pull past its top. */
  get offset(): number {
    return this.overscroll < 0 ? this.overscroll : (this.element?.scrollTop ?? 0);
  }

  addListener(l: (offset: number) => void): () => void {
    this.listeners.add(l);
    return () => this.listeners.delete(l);
  }

  jumpTo(offset: number): void {
    this.overscroll = Math.min(0, offset);
    if (this.element && offset >= 0) this.element.scrollTop = offset;
    this.showOverscroll();
    this.emit();
  }

  /** A drag on the content by `dy` px (positive downward); true when it pulled past the top. */
  dragBy(dy: number): boolean {
    if (this._physics !== 'bouncing') return false;
    const top = this.element?.scrollTop ?? 0;
    if (this.overscroll < 0 || (top <= 0 && dy > 0)) {
      this.overscroll = Math.min(0, this.overscroll - dy);
      this.showOverscroll();
      this.emit();
      return true;
    }
    if (this.element) this.element.scrollTop = top - dy;
    this.emit();
    return false;
  }

  /** The pull ends: the content springs back to its top. */
  release(): void {
    if (this.overscroll < 0) this.jumpTo(0);
  }

  /** The pull past the top moves the content down by as much. */
  private showOverscroll(): void {
    if (this.element) this.element.style.transform = this.overscroll < 0 ? `translateY(${-this.overscroll}px)` : '';
  }

  private emit(): void {
    const o = this.offset;
    for (const l of [...this.listeners]) l(o);
  }

  private applyPhysics(): void {
    const el = this.element;
    if (!el) return;
    const scrolls = this._physics === 'bouncing';
    el.style.overflowY = scrolls ? 'auto' : 'hidden';
    el.style.touchAction = scrolls ? 'pan-y' : 'none';
    el.style.overscrollBehavior = 'contain';
  }
}

/** The panel's rule: an open sheet pulled more than 10 px past its top closes the panel. */
export function closesOnOverscroll(offset: number): boolean {
  return offset < OVERSCROLL_CLOSE;
}
