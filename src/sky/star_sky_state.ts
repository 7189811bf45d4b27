// The sky view's state, kept apart from React and the canvas: camera, selection, gestures and
// when the light of the sky is reported. The view feeds it sizes, inputs and pointer gestures.

import type { SkyStar } from '../backend/models';
import {
  gestureCamera,
  panBound,
  peersInView,
  pickStar,
  placePeers,
  recenterCamera,
  skyFlux,
  smartSkyScale,
  type PlacedPeer,
  type SkyCamera,
  type SkyPoint,
  type SkySize,
} from './star_sky';

export interface StarSkyCallbacks {
  /** A tap picked a peer. */
  readonly onStar?: (star: SkyStar) => void;
  /** The light of what is in view. */
  readonly onFlux?: (flux: number) => void;
  /** Something the caption shows changed (selection, or the camera under a shown caption). */
  readonly onChange?: () => void;
}

function sameSize(a: SkySize | null, b: SkySize | null): boolean {
  return a === b || (a !== null && b !== null && a.width === b.width && a.height === b.height);
}

/** A size with no area is a view not laid out yet; reporting light for it would count every peer. */
function usable(size: SkySize | null): size is SkySize {
  return size !== null && size.width > 0 && size.height > 0;
}

export class StarSkyViewState implements SkyCamera {
  centerX = 0;
  centerY = 0;
  scale = 1;
  startCenterX = 0;
  startCenterY = 0;
  startScale = 1;
  startFocalPoint: SkyPoint = { x: 0, y: 0 };
  selectedStar: SkyStar | null = null;
  ownSelected = false;
  lastSize: SkySize | null = null;
  userZoomed = false;
  firstLayoutDone = false;

  private _stars: readonly SkyStar[];
  private _placed: readonly PlacedPeer[];
  private _bound: number;
  private _brightness: number;

  constructor(
    stars: readonly SkyStar[],
    brightness: number,
    private callbacks: StarSkyCallbacks = {},
  ) {
    this._stars = stars;
    this._placed = placePeers(stars);
    this._bound = panBound(this._placed);
    this._brightness = brightness;
  }

  /** A host may hand in a new tap handler without a new state. */
  setOnStar(onStar: ((star: SkyStar) => void) | undefined): void {
    this.callbacks = { ...this.callbacks, onStar };
  }

  get stars(): readonly SkyStar[] {
    return this._stars;
  }
  /** Peers with their world positions, recomputed only when a new sky arrives. */
  get placed(): readonly PlacedPeer[] {
    return this._placed;
  }
  get brightness(): number {
    return this._brightness;
  }
  /** Peers inside the view as last laid out; all of them before any layout. */
  get peersInView(): number {
    return usable(this.lastSize) ? peersInView(this._placed, this, this.lastSize) : this._placed.length;
  }
  get selectedToken(): string | null {
    return this.selectedStar?.token ?? null;
  }

  /**
   * New inputs from the host. A new star list (by identity) re-applies the automatic zoom; a new
   * list or brightness reports the light again once a size is known.
   */
  setInputs(stars: readonly SkyStar[], brightness: number): void {
    const listChanged = stars !== this._stars;
    const changed = listChanged || brightness !== this._brightness;
    if (listChanged) {
      this._stars = stars;
      this._placed = placePeers(stars);
      this._bound = panBound(this._placed);
      this._applySmartZoom();
      this.callbacks.onChange?.();
    }
    this._brightness = brightness;
    if (changed && usable(this.lastSize)) this._emitFlux(this.lastSize);
  }

  /** Called after a frame with the laid-out size. */
  layout(size: SkySize): void {
    if (sameSize(size, this.lastSize) || !usable(size)) return;
    // The zoom that fits the nearest peers depends on the view's shape.
    this.lastSize = size;
    this.firstLayoutDone = true;
    this._applySmartZoom();
    this._emitFlux(size);
    this.callbacks.onChange?.();
  }

  _applySmartZoom(): void {
    if (this.userZoomed) return;
    const s = smartSkyScale(this._stars, usable(this.lastSize) ? this.lastSize : undefined);
    if (Math.abs(s - this.scale) >= 0.05) this.scale = s;
  }

  _emitFlux(size: SkySize): void {
    this.lastSize = size;
    this.callbacks.onFlux?.(skyFlux(this._placed, this, size, this._brightness));
  }

  tap(p: SkyPoint): void {
    const size = this.lastSize;
    if (!usable(size)) return;
    const pick = pickStar(p, this._placed, this, size);
    if (pick.kind === 'own') {
      this.ownSelected = true;
      this.selectedStar = null;
      this.callbacks.onChange?.();
      return;
    }
    const star = pick.kind === 'peer' ? this._placed[pick.index].star : null;
    this.selectedStar = star;
    this.ownSelected = false;
    this.callbacks.onChange?.();
    if (star !== null) this.callbacks.onStar?.(star);
  }

  clearSelection(): void {
    if (this.selectedStar === null && !this.ownSelected) return;
    this.selectedStar = null;
    this.ownSelected = false;
    this.callbacks.onChange?.();
  }

  gestureStart(focal: SkyPoint): void {
    this.startCenterX = this.centerX;
    this.startCenterY = this.centerY;
    this.startScale = this.scale;
    this.startFocalPoint = focal;
    this.clearSelection();
  }

  gestureUpdate(factor: number, focal: SkyPoint): void {
    const size = this.lastSize;
    if (!usable(size)) return;
    const next = gestureCamera(
      {
        centerX: this.startCenterX,
        centerY: this.startCenterY,
        scale: this.startScale,
        focal: this.startFocalPoint,
      },
      factor,
      focal,
      size,
      this._bound,
    );
    this.scale = next.scale;
    this.centerX = next.centerX;
    this.centerY = next.centerY;
    if (next.zoomed) this.userZoomed = true;
    this._emitFlux(size);
  }

  /** Back to the own star at the automatic zoom; the only way back to it after a pinch. */
  recenter(): void {
    const cam = recenterCamera(this._stars, usable(this.lastSize) ? this.lastSize : undefined);
    this.centerX = cam.centerX;
    this.centerY = cam.centerY;
    this.scale = cam.scale;
    this.selectedStar = null;
    this.ownSelected = false;
    this.userZoomed = false;
    if (usable(this.lastSize)) this._emitFlux(this.lastSize);
    this.callbacks.onChange?.();
  }
}
