// The star sky's drawing, apart from React. The ground and the haze are layers drawn once; the peers
// are drawn once into three layers, and again only when what they show changes. The layers twinkle
// by their opacity, stepped five times a second: a compositor animation would composite the whole
// sky at the display's rate, which costs a phone most of a core, for a swing so slow that a step
// moves it by no more than 3 %. Pan and pinch move the layers by transforms
// at the display's rate; while a finger carries the sky the peers are drawn once with a wide margin,
// and again only when it carried them near its edge, so a pan is not held up by drawings; they are
// drawn sharp again once it lets go. Nothing runs while the page is hidden, the sky is off screen
// or covered.

import {
  backgroundStops,
  hazeLight,
  layerTransform,
  pulseAt,
  rgba,
  skyLift,
  skyTimeAt,
  worldToScreen,
  twinkleOpacity,
  type PlacedPeer,
  type SkyCamera,
  type SkySize,
} from './star_sky';
import { clamp } from './sky_brightness';
import { hazeGradient, SkyPainter, type SkyPaintInput } from './star_sky_painter';

/** Phones report 3; the sky is soft light, so 2 looks the same at half the pixels. */
export const MAX_PIXEL_RATIO = 2;
/** Twinkle, pulse and haze drift are slow: 15 drawings a second look smooth and leave the phone idle between. */
export const DRIFT_FRAME_MS = 1000 / 15;
/** The twinkle's step: every change of the peer layers' opacity composites the whole sky anew. */
export const TWINKLE_STEP_MS = 200;
/** The star layer reaches this far past the view, so a pan shows stars at the edges before the next drawing. */
export const LAYER_MARGIN_PX = 48;

/**
 * While a finger carries the sky the peer layers reach half the shorter side past the view: a pan
 * that stays within it is never held up by a drawing.
 */
export function panMargin(size: SkySize): number {
  return Math.max(LAYER_MARGIN_PX, Math.round(Math.min(size.width, size.height) / 2));
}
/** The own star's layer: its widest halo, at the brightest, stays inside 80 px of its centre. */
export const OWN_LAYER_HALF_PX = 80;

type Ctx2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

/** The elements the sky is drawn into, laid over one another in this order. */
export interface SkyElements {
  readonly root: HTMLElement;
  readonly ground: HTMLElement;
  readonly haze: HTMLElement;
  /** One canvas per twinkle layer. */
  readonly peers: readonly HTMLCanvasElement[];
  readonly own: HTMLCanvasElement;
}

/** An off-screen canvas the peers are drawn on before their layer is handed the finished bitmap. */
export interface PeerSurface {
  width: number;
  height: number;
  getContext(type: '2d'): Ctx2D | null;
  transferToImageBitmap(): ImageBitmap;
}

/** What the renderer takes from the page: its clocks, whether it is hidden, the reduced-motion setting. */
export interface SkyHost {
  /** Milliseconds, monotonic. */
  now(): number;
  /** Runs `run` before the next display frame; returns its cancel, or null where there are no frames. */
  requestFrame(run: () => void): (() => void) | null;
  /** Runs `run` after `ms`; returns its cancel. */
  setTimer(run: () => void, ms: number): () => void;
  pageHidden(): boolean;
  reducedMotion(): boolean;
  /** Listens for the page being hidden or shown and for reduced motion being switched; returns the unsubscribe. */
  watch(on: { readonly visibility: () => void; readonly motion: () => void }): () => void;
  /** Null where the browser has no off-screen canvas. */
  readonly createSurface: (() => PeerSurface) | null;
}

/** The page's own clocks and settings. */
export function browserHost(): SkyHost {
  const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
  return {
    now: () => performance.now(),
    requestFrame(run) {
      if (typeof requestAnimationFrame !== 'function') return null;
      const id = requestAnimationFrame(run);
      return () => cancelAnimationFrame(id);
    },
    setTimer(run, ms) {
      const id = setTimeout(run, ms);
      return () => clearTimeout(id);
    },
    pageHidden: () => document.visibilityState === 'hidden',
    reducedMotion: () => motion?.matches === true,
    watch(on) {
      motion?.addEventListener?.('change', on.motion);
      document.addEventListener('visibilitychange', on.visibility);
      return () => {
        motion?.removeEventListener?.('change', on.motion);
        document.removeEventListener('visibilitychange', on.visibility);
      };
    },
    createSurface: typeof OffscreenCanvas === 'function' ? () => new OffscreenCanvas(1, 1) : null,
  };
}

interface PeerLayer {
  /** Where the peers are drawn; null where the browser has no 2D canvas. */
  readonly ctx: Ctx2D | null;
  resize(width: number, height: number): void;
  /** Puts what was drawn on screen. */
  show(): void;
}

/**
 * A peer layer drawn off screen and shown as a bitmap, or drawn in place where that is missing: a
 * layer holding a bitmap costs a commit nothing, where a 2D canvas is copied out again at every one.
 */
function peerLayer(canvas: HTMLCanvasElement, createSurface: (() => PeerSurface) | null): PeerLayer {
  const shown = createSurface ? canvas.getContext('bitmaprenderer') : null;
  if (createSurface && shown) {
    const surface = createSurface();
    return {
      ctx: surface.getContext('2d'),
      resize(width, height) {
        surface.width = width;
        surface.height = height;
      },
      show() {
        shown.transferFromImageBitmap(surface.transferToImageBitmap());
      },
    };
  }
  return {
    ctx: canvas.getContext('2d'),
    resize(width, height) {
      canvas.width = width;
      canvas.height = height;
    },
    show() {},
  };
}

type StyleProp = 'transform' | 'width' | 'height' | 'opacity' | 'left' | 'top' | 'transformOrigin';

/** Writes an element's style only when it changes, so an unchanged layer costs the frame nothing. */
class LayerStyle {
  private readonly written: Partial<Record<StyleProp, string>> = {};
  constructor(private readonly el: HTMLElement) {}
  set(prop: StyleProp, value: string): void {
    if (this.written[prop] === value) return;
    this.written[prop] = value;
    this.el.style[prop] = value;
  }
}

function sameCamera(a: SkyCamera, b: SkyCamera): boolean {
  return a.centerX === b.centerX && a.centerY === b.centerY && a.scale === b.scale;
}

function cameraOf(c: SkyCamera): SkyCamera {
  return { centerX: c.centerX, centerY: c.centerY, scale: c.scale };
}

/** What draws the peer layers and the own star's layer. */
export type SkyLayerPainter = Pick<SkyPainter, 'paintPeers' | 'paintOwn'>;

export class SkyRenderer {
  private readonly root: HTMLElement;
  private readonly ground: HTMLElement;
  private readonly haze: HTMLElement;
  private readonly ownCanvas: HTMLCanvasElement;
  private readonly layers: readonly PeerLayer[];
  private readonly peerContexts: readonly Ctx2D[];
  private readonly ownContext: Ctx2D | null;
  private readonly drawable: boolean;
  private readonly groundStyle: LayerStyle;
  private readonly hazeStyle: LayerStyle;
  private readonly ownStyle: LayerStyle;
  private readonly peerStyles: readonly LayerStyle[];
  private readonly unwatch: () => void;

  // What is drawn.
  private peers: readonly PlacedPeer[] = [];
  private selectedToken: string | null = null;
  private brightness = 0;
  private camera: SkyCamera = { centerX: 0, centerY: 0, scale: 1 };
  private size: SkySize | null = null;
  private pixelRatio = 1;

  // Whether to draw.
  private inView = true;
  private covered = false;
  /** A finger carries the sky. */
  private panning = false;
  private disposed = false;
  private cancelFrame: (() => void) | null = null;
  private cancelTimer: (() => void) | null = null;

  // Animation time runs only while the sky is shown, so it picks up where it left off.
  private elapsedMs = 0;
  private shownSince: number | null = null;

  // What was drawn last.
  private repaintDue = true;
  private ownPaintedAt = -Infinity;
  private peersPaintedAt = -Infinity;
  /** The camera the peer layers were drawn with; they are moved by transform from it to the camera. */
  private peersCamera: SkyCamera | null = null;
  /** Pixels per CSS pixel the peers were last drawn at. */
  private peersPixelRatio = 0;
  /** How far past the view the peers were last drawn, in CSS pixels. */
  private peersMargin = LAYER_MARGIN_PX;
  /** How far past the view the peer layers reach as sized, in CSS pixels; 0 before they are. */
  private layerMargin = 0;
  /**
   * The peer layers' pixels per CSS pixel: 0 while they are one pixel, -1 when they are due to be
   * sized anew. A layer with no peer to show is kept at one pixel: a full-size bitmap of nothing
   * would still cost its memory and a copy at the first commit, the slowest part of a home
   * screen's first frame before any peer is known.
   */
  private layerPixelRatio = 0;
  private groundLift = -1;
  /** Radius and blur of the haze's gradient as written. */
  private hazeShape = '';
  /** What `data-resting` on the root last said: no drawing and no timer for one pending. */
  private restingNoted: boolean | null = null;

  constructor(
    elements: SkyElements,
    private readonly host: SkyHost = browserHost(),
    private readonly painter: SkyLayerPainter = new SkyPainter(),
  ) {
    this.root = elements.root;
    this.ground = elements.ground;
    this.haze = elements.haze;
    this.ownCanvas = elements.own;
    this.layers = elements.peers.map((c) => peerLayer(c, host.createSurface));
    const peerContexts = this.layers.map((l) => l.ctx);
    this.ownContext = elements.own.getContext('2d');
    this.drawable = peerContexts.every((c) => c !== null) && this.ownContext !== null;
    this.peerContexts = peerContexts.filter((c): c is Ctx2D => c !== null);
    this.groundStyle = new LayerStyle(elements.ground);
    this.hazeStyle = new LayerStyle(elements.haze);
    this.ownStyle = new LayerStyle(elements.own);
    this.peerStyles = elements.peers.map((c) => new LayerStyle(c));
    this.unwatch = host.watch({
      visibility: () => this.sync(),
      motion: () => {
        this.sync();
        this.redraw();
      },
    });
  }

  /** The view's size in CSS pixels and the device's pixels per CSS pixel. */
  setSize(size: SkySize, devicePixelRatio: number): void {
    if (this.disposed) return;
    const ratio = Math.min(MAX_PIXEL_RATIO, Math.max(1, devicePixelRatio || 1));
    const resized = this.size === null || this.size.width !== size.width || this.size.height !== size.height;
    if (resized || ratio !== this.pixelRatio) {
      this.size = { width: size.width, height: size.height };
      this.layerPixelRatio = -1;
      this.layerMargin = 0;
      this.ownCanvas.width = this.ownCanvas.height = Math.round(2 * OWN_LAYER_HALF_PX * ratio);
      this.repaintDue = true;
    }
    this.pixelRatio = ratio;
    this.sync();
    this.requestFrame();
  }

  /** A new list of peers: drawn anew at the next frame. */
  setPeers(peers: readonly PlacedPeer[]): void {
    if (peers === this.peers) return;
    this.peers = peers;
    this.redraw();
  }

  setSelection(token: string | null): void {
    if (token === this.selectedToken) return;
    this.selectedToken = token;
    this.redraw();
  }

  setBrightness(brightness: number): void {
    if (brightness === this.brightness) return;
    this.brightness = brightness;
    this.redraw();
  }

  /** The camera was put somewhere (recentred, zoomed to fit): the sky is drawn anew there at the next frame. */
  setCamera(camera: SkyCamera): void {
    if (sameCamera(camera, this.camera)) return;
    this.camera = cameraOf(camera);
    this.redraw();
  }

  /** A pan, a pinch or the wheel moved the camera: the layers follow at once, the peers are drawn anew at their pace. */
  moveCamera(camera: SkyCamera): void {
    this.camera = cameraOf(camera);
    this.requestFrame();
  }

  /**
   * While a finger carries the sky the peers are drawn at one pixel per CSS pixel, and only once it
   * carried them far: a quarter of the pixels to fill and hand over, which a moving sky does not
   * show. They are drawn sharp again once it lets go.
   */
  setPanning(panning: boolean): void {
    if (panning === this.panning) return;
    this.panning = panning;
    if (!panning) this.requestFrame();
  }

  /** Another page lies over the whole sky. */
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    this.sync();
  }

  /** Whether any of the sky is on screen. */
  setInView(inView: boolean): void {
    if (inView === this.inView) return;
    this.inView = inView;
    this.sync();
  }

  dispose(): void {
    this.pause();
    this.disposed = true;
    this.unwatch();
  }

  private redraw(): void {
    this.repaintDue = true;
    this.requestFrame();
  }

  private now(): number {
    return this.elapsedMs + (this.shownSince === null ? 0 : this.host.now() - this.shownSince);
  }

  private shown(): boolean {
    return !this.disposed && this.inView && !this.covered && !this.host.pageHidden() && this.drawable;
  }

  private still(): boolean {
    return this.host.reducedMotion();
  }

  private peersStale(): boolean {
    const drawn = this.peersCamera;
    return (
      drawn === null ||
      !sameCamera(drawn, this.camera) ||
      this.peersPixelRatio !== this.pixelRatio ||
      this.peersMargin !== LAYER_MARGIN_PX
    );
  }

  /** Whether the camera carried the drawn peers so far that the layer's margin no longer hides it. */
  private carriedFar(size: SkySize): boolean {
    if (!this.peersCamera) return true;
    const t = layerTransform(this.peersCamera, this.camera, size);
    return Math.abs(t.a - 1) > 0.1 || Math.hypot(t.bx, t.by) > this.peersMargin - LAYER_MARGIN_PX / 2;
  }

  /** The peer layers at `ratio` pixels per CSS pixel, reaching `margin` CSS pixels past the view. */
  private sizeLayers(ratio: number, margin: number, size: SkySize): void {
    if (ratio === this.layerPixelRatio && margin === this.layerMargin) return;
    this.layerPixelRatio = ratio;
    const pixels = (css: number) => (ratio === 0 ? 1 : Math.max(1, Math.round((css + 2 * margin) * ratio)));
    for (const l of this.layers) l.resize(pixels(size.width), pixels(size.height));
    if (margin === this.layerMargin) return;
    this.layerMargin = margin;
    for (const style of this.peerStyles) {
      style.set('left', `${-margin}px`);
      style.set('top', `${-margin}px`);
      style.set('width', `${size.width + 2 * margin}px`);
      style.set('height', `${size.height + 2 * margin}px`);
      style.set('transformOrigin', `${margin}px ${margin}px`);
    }
  }

  private paintInput(ms: number): SkyPaintInput {
    const still = this.still();
    return {
      stars: this.peers,
      centerX: this.camera.centerX,
      centerY: this.camera.centerY,
      scale: this.camera.scale,
      pulse: still ? 0.5 : pulseAt(ms),
      time: still ? 0 : skyTimeAt(ms),
      selectedToken: this.selectedToken,
      brightness: this.brightness,
    };
  }

  private readonly frame = (): void => {
    this.cancelFrame = null;
    const size = this.size;
    if (!this.shown() || !size || size.width <= 0 || size.height <= 0) {
      this.noteRest();
      return;
    }
    const ms = this.now();
    const settled = !this.panning;
    const peersDue =
      this.repaintDue ||
      (this.peersStale() && ms - this.peersPaintedAt >= DRIFT_FRAME_MS && (settled || this.carriedFar(size)));
    const input = this.paintInput(ms);
    if (peersDue) {
      const ratio = settled ? this.pixelRatio : 1;
      const margin = settled ? LAYER_MARGIN_PX : panMargin(size);
      this.sizeLayers(this.peers.length > 0 ? ratio : 0, margin, size);
      this.painter.paintPeers(this.peerContexts, input, size, ratio, margin);
      for (const l of this.layers) l.show();
      this.peersPaintedAt = ms;
      this.peersPixelRatio = ratio;
      this.peersMargin = margin;
      this.peersCamera = this.camera;
    }
    if (this.ownContext && (this.repaintDue || (!this.still() && ms - this.ownPaintedAt >= DRIFT_FRAME_MS))) {
      this.painter.paintOwn(this.ownContext, input, this.pixelRatio, OWN_LAYER_HALF_PX);
      this.ownPaintedAt = ms;
    }
    this.repaintDue = false;
    this.placeLayers(ms, size);
    this.scheduleNext();
    this.noteRest();
  };

  // Written only when it changes, so a drifting sky never writes it: the browser tests wait for a
  // still or hidden sky to rest.
  private noteRest(): void {
    const resting = this.cancelFrame === null && this.cancelTimer === null;
    if (resting === this.restingNoted) return;
    this.restingNoted = resting;
    this.root.dataset.resting = String(resting);
  }

  private placeLayers(ms: number, size: SkySize): void {
    const { lift } = skyLift(this.brightness);
    if (lift !== this.groundLift) {
      this.groundLift = lift;
      const [c0, c1, c2] = backgroundStops(lift).map(([, c]) => rgba(c, 1));
      this.root.style.backgroundColor = c2;
      this.ground.style.backgroundImage = `radial-gradient(circle closest-side, ${c0} 0%, ${c1} 55%, ${c2} 100%)`;
    }
    const own = worldToScreen(0, 0, this.camera, size);
    const r = Math.max(1, 0.9 * Math.min(size.width, size.height));
    this.groundStyle.set('width', `${2 * r}px`);
    this.groundStyle.set('height', `${2 * r}px`);
    this.groundStyle.set('transform', `translate3d(${own.x - r}px, ${own.y - r}px, 0)`);
    const h = hazeLight(lift, this.still() ? 0 : skyTimeAt(ms), size);
    const ext = h.radius + 3 * h.sigma;
    const shape = `${Math.round(h.radius)}:${h.sigma}`;
    if (shape !== this.hazeShape) {
      this.hazeShape = shape;
      this.haze.style.backgroundImage = hazeGradient(Math.round(h.radius), h.sigma);
    }
    this.hazeStyle.set('opacity', String(clamp(h.opacity, 0, 1)));
    this.hazeStyle.set('width', `${2 * ext}px`);
    this.hazeStyle.set('height', `${2 * ext}px`);
    // The haze wanders a few pixels over minutes: whole pixels are enough.
    this.hazeStyle.set(
      'transform',
      `translate3d(${Math.round(own.x + h.dx - ext)}px, ${Math.round(own.y + h.dy - ext)}px, 0)`,
    );
    const half = OWN_LAYER_HALF_PX;
    this.ownStyle.set('transform', `translate3d(${own.x - half}px, ${own.y - half}px, 0)`);
    if (this.peersCamera) {
      const t = layerTransform(this.peersCamera, this.camera, size);
      const moved = `translate3d(${t.bx}px, ${t.by}px, 0) scale(${t.a})`;
      for (const style of this.peerStyles) style.set('transform', moved);
    }
    // Empty layers are left alone: their opacity would cost a composite and show nothing.
    if (this.layerPixelRatio > 0) {
      const still = this.still();
      const step = Math.floor(ms / TWINKLE_STEP_MS) * TWINKLE_STEP_MS;
      this.peerStyles.forEach((style, i) =>
        style.set('opacity', still ? '1' : twinkleOpacity(i, step).toFixed(3)),
      );
    }
  }

  private requestFrame(): void {
    if (this.cancelFrame === null && this.shown()) this.cancelFrame = this.host.requestFrame(this.frame);
    this.noteRest();
  }

  // Between drawings nothing runs: a timer wakes the next one. A still sky sleeps until something
  // changes, except to draw the camera's last move.
  private scheduleNext(): void {
    if (this.cancelTimer !== null || !this.shown()) return;
    const still = this.still();
    const peersPending = this.peersStale();
    if (still && !peersPending) return;
    const nextAt = Math.min(
      still ? Infinity : this.ownPaintedAt + DRIFT_FRAME_MS,
      peersPending ? this.peersPaintedAt + DRIFT_FRAME_MS : Infinity,
    );
    this.cancelTimer = this.host.setTimer(
      () => {
        this.cancelTimer = null;
        this.requestFrame();
      },
      Math.max(0, nextAt - this.now()),
    );
  }

  /** Starts or stops the drawing as the sky is shown or not. */
  private sync(): void {
    if (this.disposed) return;
    if (this.shown()) {
      if (this.shownSince === null) this.shownSince = this.host.now();
      this.root.dataset.twinkle = this.still() ? 'off' : 'on';
      this.requestFrame();
    } else {
      this.pause();
      this.root.dataset.twinkle = 'off';
    }
  }

  private pause(): void {
    if (this.shownSince !== null) this.elapsedMs += this.host.now() - this.shownSince;
    this.shownSince = null;
    this.cancelFrame?.();
    this.cancelFrame = null;
    this.cancelTimer?.();
    this.cancelTimer = null;
    this.noteRest();
  }
}
