import {
  useEffect,
  useImperativeHandle,
  useLayoutEffect,
  useReducer,
  useRef,
  useState,
  type PointerEvent as ReactPointerEvent,
  type ReactNode,
  type Ref,
  type WheelEvent as ReactWheelEvent,
} from 'react';
import type { SkyStar } from '../backend/models';
import type { VelqaStore } from '../core/store';
import { useStoreValue } from '../ui/use_store';
import { localDigits } from '../time/format';
import {
  backgroundStops,
  captionBox,
  CAPTION_WIDTH_PX,
  hazeLight,
  layerTransform,
  peerWorldKm,
  pulseAt,
  rgba,
  skyLift,
  skyTimeAt,
  starHintLine,
  TWINKLE_LAYERS,
  worldToScreen,
  type SkyCamera,
  type SkyPoint,
  type SkySize,
} from './star_sky';
import { clamp } from './sky_brightness';
import { hazeGradient, SkyPainter } from './star_sky_painter';
import { StarSkyViewState } from './star_sky_state';
import './star_sky.css';

/** What the host reaches through the view's ref (the title chip recentres the sky). */
export interface StarSkyHandle {
  recenter(): void;
}

export interface StarSkyViewProps {
  readonly store: VelqaStore;
  /** Called with the peer a tap picked. */
  readonly onStar?: (star: SkyStar) => void;
  /** Fixed size in CSS pixels; without it the sky fills its parent. */
  readonly width?: number;
  readonly height?: number;
  readonly ref?: Ref<StarSkyHandle>;
  /** Another page lies over the whole sky: nothing is drawn until it goes. */
  readonly covered?: boolean;
}

const NO_STARS: readonly SkyStar[] = [];
/** Movement (px) after which a touch is a pan rather than a tap. */
const TAP_SLOP_PX = 8;
/** Phones report 3; the sky is soft light, so 2 looks the same at half the pixels. */
const MAX_DPR = 2;
/** Twinkle, pulse and haze drift are slow: 15 drawings a second look smooth and leave the phone idle between. */
const DRIFT_FRAME_MS = 1000 / 15;
/** The star layer reaches this far past the view, so a pan shows stars at the edges before the next drawing. */
const LAYER_MARGIN_PX = 48;
/** The own star's layer: its widest halo, at the brightest, stays inside 80 px of its centre. */
const OWN_LAYER_HALF_PX = 80;

interface Pointers {
  readonly at: Map<number, SkyPoint>;
  down: SkyPoint | null;
  /** More than one finger touched since the first went down: never a tap. */
  multi: boolean;
  gesture: boolean;
  startDistance: number;
}

/**
 * Wakes the drawing: `true` when what the stars show changed, `false` when only the camera moved;
 * and tells it when a page comes over the sky or goes.
 */
class Waker {
  covered = false;
  private wakeUp: (repaint: boolean) => void = () => undefined;
  private resync: () => void = () => undefined;
  attach(wakeUp: (repaint: boolean) => void, resync: () => void): void {
    this.wakeUp = wakeUp;
    this.resync = resync;
  }
  wake(repaint: boolean): void {
    this.wakeUp(repaint);
  }
  setCovered(covered: boolean): void {
    if (covered === this.covered) return;
    this.covered = covered;
    this.resync();
  }
}

interface PeerLayer {
  /** Where the peers are drawn; null where the browser has no 2D canvas. */
  readonly ctx: CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D | null;
  resize(width: number, height: number): void;
  /** Puts what was drawn on screen. */
  show(): void;
}

/** A peer layer drawn off screen and shown as a bitmap, or drawn in place where that is missing. */
function peerLayer(canvas: HTMLCanvasElement): PeerLayer {
  const shown = typeof OffscreenCanvas === 'function' ? canvas.getContext('bitmaprenderer') : null;
  if (shown) {
    const surface = new OffscreenCanvas(1, 1);
    const ctx = surface.getContext('2d');
    return {
      ctx,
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

function centroid(points: Iterable<SkyPoint>): SkyPoint {
  let x = 0;
  let y = 0;
  let n = 0;
  for (const p of points) {
    x += p.x;
    y += p.y;
    n++;
  }
  return n === 0 ? { x: 0, y: 0 } : { x: x / n, y: y / n };
}

function spread(points: Map<number, SkyPoint>): number {
  const [a, b] = [...points.values()];
  return a && b ? Math.hypot(a.x - b.x, a.y - b.y) : 0;
}

/**
 * The shared sky behind the home tab: the own star in the middle, peers around it by direction
 * and distance, pan and pinch, a caption for a tapped star, and the light in view reported to the store.
 */
export function StarSkyView({ store, onStar, width, height, ref, covered = false }: StarSkyViewProps) {
  const stars = useStoreValue(store, (s) => s.sky?.stars ?? NO_STARS);
  const brightness = useStoreValue(store, (s) => s.starBrightness);
  const ownCity = useStoreValue(store, (s) => s.city ?? s.me?.city ?? null);
  const locale = useStoreValue(store, (s) => s.locale);
  const t = store.t;

  const [, rerender] = useReducer((n: number) => n + 1, 0);
  const [waker] = useState(() => new Waker());
  // One state for the life of the view; the canvas loop and gestures read and move it without re-rendering.
  const [state] = useState(
    () =>
      new StarSkyViewState(stars, brightness, {
        onFlux: (flux) => store.setViewportFlux(flux),
        onChange: () => {
          rerender();
          waker.wake(true);
        },
      }),
  );

  useLayoutEffect(() => {
    state.setOnStar(onStar);
  }, [state, onStar]);

  const rootRef = useRef<HTMLDivElement>(null);
  const groundRef = useRef<HTMLDivElement>(null);
  const hazeRef = useRef<HTMLDivElement>(null);
  const ownRef = useRef<HTMLCanvasElement>(null);
  const peerRefs = useRef<(HTMLCanvasElement | null)[]>([]);
  const pointers = useRef<Pointers>({
    at: new Map(),
    down: null,
    multi: false,
    gesture: false,
    startDistance: 0,
  });

  useImperativeHandle(ref, () => ({ recenter: () => state.recenter() }), [state]);

  useEffect(() => {
    waker.setCovered(covered);
  }, [waker, covered]);

  // New inputs reach the state after the frame that shows them.
  useEffect(() => {
    state.setInputs(stars, brightness);
    waker.wake(true);
  }, [state, waker, stars, brightness]);

  // Size, visibility and the drawing. The ground and the haze are layers drawn once; the peers are
  // drawn once into three layers that twinkle on the compositor (CSS animations of opacity), and
  // again only when what they show changes. The own star is a small layer drawn at the drift's
  // pace. Pan and pinch move the layers by transforms at the display's rate and the peers are
  // drawn anew once the camera has settled, or sooner when it carried them far.
  useEffect(() => {
    const root = rootRef.current;
    const ground = groundRef.current;
    const haze = hazeRef.current;
    const ownCanvas = ownRef.current;
    const peerCanvases = peerRefs.current.filter((c): c is HTMLCanvasElement => c !== null);
    if (!root || !ground || !haze || !ownCanvas || peerCanvases.length !== TWINKLE_LAYERS) return;
    // The peers are drawn off screen and handed to their layers as finished bitmaps: a layer holding
    // a bitmap costs a commit nothing, where a 2D canvas is copied out again at every one.
    const layers = peerCanvases.map(peerLayer);
    const peerCtxs = layers.map((l) => l.ctx);
    const ownCtx = ownCanvas.getContext('2d');
    const drawable = peerCtxs.every((c) => c !== null) && ownCtx !== null;
    const painter = new SkyPainter();
    const motion = typeof matchMedia === 'function' ? matchMedia('(prefers-reduced-motion: reduce)') : null;
    let size: SkySize | null = null;
    let dpr = 1;
    let inView = true;
    let raf = 0;
    let tick: ReturnType<typeof setTimeout> | null = null;
    // Animation time runs only while the sky is shown, so it picks up where it left off.
    let elapsed = 0;
    let shownSince: number | null = null;
    let ownPaintedAt = -Infinity;
    let peersPaintedAt = -Infinity;
    let drawn: SkyCamera | null = null;
    let drawnLift = -1;
    let hazeKey = '';
    let repaint = true;
    // A layer with no peer to show is kept at one pixel: a full-size bitmap of nothing would still
    // cost its memory and a copy at the first commit, the slowest part of a home screen's first
    // frame before any peer is known.
    // The layers' pixels per CSS pixel: 0 while they are one pixel.
    let layerScale = 0;
    const sizeLayers = (scale: number) => {
      if (scale === layerScale) return;
      layerScale = scale;
      const pixels = (css: number) =>
        scale === 0 ? 1 : Math.max(1, Math.round((css + 2 * LAYER_MARGIN_PX) * scale));
      for (const l of layers) l.resize(pixels(size?.width ?? 0), pixels(size?.height ?? 0));
    };

    // Writes a style only when it changes, so an unchanged layer costs the frame nothing.
    const written = new Map<string, string>();
    const set = (
      el: HTMLElement,
      key: string,
      prop: 'transform' | 'width' | 'height' | 'opacity',
      v: string,
    ) => {
      if (written.get(key) === v) return;
      written.set(key, v);
      el.style[prop] = v;
    };

    const now = () => elapsed + (shownSince === null ? 0 : performance.now() - shownSince);
    const shown = () => inView && !waker.covered && document.visibilityState !== 'hidden' && drawable;
    const still = () => motion?.matches === true;
    const cameraMoved = () =>
      drawn === null ||
      drawn.centerX !== state.centerX ||
      drawn.centerY !== state.centerY ||
      drawn.scale !== state.scale;
    // While fingers move the sky the peers are drawn at one pixel per CSS pixel: a quarter of the
    // pixels to fill and hand over, which a moving sky does not show. They are drawn sharp again once
    // it settles.
    let drawnDpr = 0;
    const peersStale = () => cameraMoved() || drawnDpr !== dpr;

    const input = (ms: number) => ({
      stars: state.placed,
      centerX: state.centerX,
      centerY: state.centerY,
      scale: state.scale,
      pulse: still() ? 0.5 : pulseAt(ms),
      time: still() ? 0 : skyTimeAt(ms),
      selectedToken: state.selectedToken,
      brightness: state.brightness,
    });

    const placeLayers = (ms: number) => {
      if (!size) return;
      const { lift } = skyLift(state.brightness);
      if (lift !== drawnLift) {
        drawnLift = lift;
        const [c0, c1, c2] = backgroundStops(lift).map(([, c]) => rgba(c, 1));
        root.style.backgroundColor = c2;
        ground.style.backgroundImage = `radial-gradient(circle closest-side, ${c0} 0%, ${c1} 55%, ${c2} 100%)`;
      }
      const own = worldToScreen(0, 0, state, size);
      const r = Math.max(1, 0.9 * Math.min(size.width, size.height));
      set(ground, 'gw', 'width', `${2 * r}px`);
      set(ground, 'gh', 'height', `${2 * r}px`);
      set(ground, 'gt', 'transform', `translate3d(${own.x - r}px, ${own.y - r}px, 0)`);
      const h = hazeLight(lift, still() ? 0 : skyTimeAt(ms), size);
      const ext = h.radius + 3 * h.sigma;
      const key = `${Math.round(h.radius)}:${h.sigma}`;
      if (key !== hazeKey) {
        hazeKey = key;
        haze.style.backgroundImage = hazeGradient(Math.round(h.radius), h.sigma);
      }
      set(haze, 'ho', 'opacity', String(clamp(h.opacity, 0, 1)));
      set(haze, 'hw', 'width', `${2 * ext}px`);
      set(haze, 'hh', 'height', `${2 * ext}px`);
      // The haze wanders a few pixels over minutes: whole pixels are enough.
      set(
        haze,
        'ht',
        'transform',
        `translate3d(${Math.round(own.x + h.dx - ext)}px, ${Math.round(own.y + h.dy - ext)}px, 0)`,
      );
      const half = OWN_LAYER_HALF_PX;
      set(ownCanvas, 'ot', 'transform', `translate3d(${own.x - half}px, ${own.y - half}px, 0)`);
      if (drawn) {
        const t = layerTransform(drawn, state, size);
        const moved = `translate3d(${t.bx}px, ${t.by}px, 0) scale(${t.a})`;
        peerCanvases.forEach((c, i) => set(c, `p${i}`, 'transform', moved));
      }
    };

    /** Whether the camera carried the drawn peers so far that the layer's margin no longer hides it. */
    const carriedFar = () => {
      if (!drawn || !size) return true;
      const t = layerTransform(drawn, state, size);
      return Math.abs(t.a - 1) > 0.1 || Math.hypot(t.bx, t.by) > LAYER_MARGIN_PX / 2;
    };

    // Whether a drawing or the timer for one is pending, kept on the root as data-resting (written
    // only when it changes): the browser tests wait for a still or hidden sky to rest.
    let restingNoted: boolean | null = null;
    const noteRest = () => {
      const resting = raf === 0 && tick === null;
      if (resting === restingNoted) return;
      restingNoted = resting;
      root.dataset.resting = String(resting);
    };

    const frame = () => {
      raf = 0;
      if (!shown() || !size || size.width <= 0 || size.height <= 0) {
        noteRest();
        return;
      }
      const ms = now();
      const settled = !pointers.current.gesture;
      const peersDue =
        repaint || (peersStale() && ms - peersPaintedAt >= DRIFT_FRAME_MS && (settled || carriedFar()));
      const frameInput = input(ms);
      if (peersDue) {
        const peerDpr = settled ? dpr : 1;
        sizeLayers(state.placed.length > 0 ? peerDpr : 0);
        painter.paintPeers(
          peerCtxs as CanvasRenderingContext2D[],
          frameInput,
          size,
          peerDpr,
          LAYER_MARGIN_PX,
        );
        for (const l of layers) l.show();
        peersPaintedAt = ms;
        drawnDpr = peerDpr;
        drawn = { centerX: state.centerX, centerY: state.centerY, scale: state.scale };
      }
      if (repaint || (!still() && ms - ownPaintedAt >= DRIFT_FRAME_MS)) {
        painter.paintOwn(ownCtx as CanvasRenderingContext2D, frameInput, dpr, OWN_LAYER_HALF_PX);
        ownPaintedAt = ms;
      }
      repaint = false;
      placeLayers(ms);
      scheduleNext();
      noteRest();
    };

    const requestFrame = () => {
      if (raf === 0 && shown() && typeof requestAnimationFrame === 'function') {
        raf = requestAnimationFrame(frame);
      }
      noteRest();
    };

    // Between drawings nothing runs: a timer wakes the next one. A still sky sleeps until something
    // changes, except to draw the camera's last move.
    const scheduleNext = () => {
      if (tick !== null || !shown()) return;
      const peersPending = peersStale();
      if (still() && !peersPending) return;
      const nextAt = Math.min(
        still() ? Infinity : ownPaintedAt + DRIFT_FRAME_MS,
        peersPending ? peersPaintedAt + DRIFT_FRAME_MS : Infinity,
      );
      tick = setTimeout(
        () => {
          tick = null;
          requestFrame();
        },
        Math.max(0, nextAt - now()),
      );
    };

    waker.attach(
      (again) => {
        if (again) repaint = true;
        requestFrame();
      },
      () => sync(),
    );

    // Nothing runs while the page is hidden or the sky is off screen.
    const sync = () => {
      if (shown()) {
        if (shownSince === null) shownSince = performance.now();
        root.dataset.twinkle = still() ? 'off' : 'on';
        requestFrame();
      } else {
        if (shownSince !== null) elapsed += performance.now() - shownSince;
        shownSince = null;
        root.dataset.twinkle = 'off';
        if (raf !== 0) cancelAnimationFrame(raf);
        raf = 0;
        if (tick !== null) clearTimeout(tick);
        tick = null;
        noteRest();
      }
    };

    const measure = () => {
      const w = width ?? root.clientWidth;
      const h = height ?? root.clientHeight;
      dpr = Math.min(MAX_DPR, Math.max(1, window.devicePixelRatio || 1));
      if (size === null || size.width !== w || size.height !== h) {
        size = { width: w, height: h };
        // The next drawing sizes the layers anew.
        layerScale = -1;
        ownCanvas.width = ownCanvas.height = Math.round(2 * OWN_LAYER_HALF_PX * dpr);
        repaint = true;
      }
      state.layout({ width: w, height: h });
      sync();
      requestFrame();
    };

    const onMotion = () => {
      sync();
      waker.wake(true);
    };
    motion?.addEventListener?.('change', onMotion);
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(root);
    const seen =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            inView = entries[entries.length - 1]?.isIntersecting ?? inView;
            sync();
          })
        : null;
    seen?.observe(root);
    document.addEventListener('visibilitychange', sync);
    window.addEventListener('resize', measure);
    measure();

    return () => {
      waker.attach(
        () => undefined,
        () => undefined,
      );
      motion?.removeEventListener?.('change', onMotion);
      resize?.disconnect();
      seen?.disconnect();
      document.removeEventListener('visibilitychange', sync);
      window.removeEventListener('resize', measure);
      if (raf !== 0) cancelAnimationFrame(raf);
      if (tick !== null) clearTimeout(tick);
    };
  }, [state, waker, width, height]);

  const local = (e: { clientX: number; clientY: number }): SkyPoint => {
    const r = rootRef.current?.getBoundingClientRect();
    return { x: e.clientX - (r?.left ?? 0), y: e.clientY - (r?.top ?? 0) };
  };

  // A change in the number of fingers starts the gesture afresh from where things are, so nothing jumps.
  const rebase = () => {
    const p = pointers.current;
    state.gestureStart(centroid(p.at.values()));
    p.startDistance = spread(p.at);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current;
    try {
      (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
    } catch {
      // A pointer that is already gone cannot be captured; its moves still arrive while over the sky.
    }
    const at = local(e);
    p.at.set(e.pointerId, at);
    if (p.at.size === 1) {
      p.down = at;
      p.multi = false;
      p.gesture = false;
    } else {
      p.multi = true;
      if (p.gesture) rebase();
    }
  };

  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const p = pointers.current;
    if (!p.at.has(e.pointerId)) return;
    const at = local(e);
    p.at.set(e.pointerId, at);
    if (!p.gesture) {
      const moved = p.down !== null && Math.hypot(at.x - p.down.x, at.y - p.down.y) > TAP_SLOP_PX;
      if (!moved && p.at.size < 2) return;
      p.gesture = true;
      // A one-finger pan starts where the finger went down, so the sky follows it exactly.
      if (p.at.size === 1 && p.down) {
        state.gestureStart(p.down);
        p.startDistance = 0;
      } else {
        rebase();
        return;
      }
    }
    const factor = p.at.size >= 2 && p.startDistance > 0 ? spread(p.at) / p.startDistance : 1;
    state.gestureUpdate(factor, centroid(p.at.values()));
    waker.wake(false);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = pointers.current;
    if (!p.at.delete(e.pointerId)) return;
    if (p.at.size > 0) {
      if (p.gesture) rebase();
      return;
    }
    if (!p.gesture && !p.multi && !cancelled) state.tap(local(e));
    // The peers are drawn anew where the fingers left the camera.
    if (p.gesture) waker.wake(false);
    p.gesture = false;
    p.down = null;
  };

  // A mouse wheel stands in for the pinch on a desktop browser.
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (e.deltaY === 0) return;
    const at = local(e);
    state.gestureStart(at);
    state.gestureUpdate(Math.exp(-e.deltaY * 0.0015), at);
    waker.wake(false);
  };

  const size = state.lastSize;
  let caption: ReactNode = null;
  if (size && (state.ownSelected || state.selectedStar)) {
    const star = state.selectedStar;
    const world = star ? peerWorldKm(star) : { x: 0, y: 0 };
    caption = (
      <StarCaption
        text={star ? starHintLine(star.city, t.skySomeone) : starHintLine(ownCity, t.skyYou)}
        anchor={worldToScreen(world.x, world.y, state, size)}
        size={size}
        onTap={() => state.clearSelection()}
      />
    );
  }

  return (
    <div
      ref={rootRef}
      className="star-sky"
      data-testid="star_sky"
      data-peers={stars.length}
      style={width !== undefined && height !== undefined ? { width, height } : undefined}
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={(e) => onPointerEnd(e, false)}
      onPointerCancel={(e) => onPointerEnd(e, true)}
      onWheel={onWheel}
    >
      <div ref={groundRef} className="star-sky-ground" aria-hidden="true" />
      <div ref={hazeRef} className="star-sky-haze" aria-hidden="true" />
      {Array.from({ length: TWINKLE_LAYERS }, (_, i) => (
        <canvas
          key={i}
          ref={(c) => {
            peerRefs.current[i] = c;
          }}
          className={`star-sky-canvas star-sky-peers twinkle-${i}`}
          aria-hidden="true"
        />
      ))}
      <canvas ref={ownRef} className="star-sky-own" aria-hidden="true" />
      <SkySummary text={localDigits(t.skySummaryOf(stars.length + 1), locale)} />
      {caption}
    </div>
  );
}

/** What a screen reader hears of the painted sky: how many stars, the own one among them. */
function SkySummary({ text }: { text: string }) {
  return (
    <p className="visually-hidden" data-testid="sky_summary">
      {text}
    </p>
  );
}

/** One line under a tapped star; tapping it clears the selection. */
export function StarCaption({
  text,
  anchor,
  size,
  onTap,
}: {
  text: string;
  anchor: SkyPoint;
  size: SkySize;
  onTap: () => void;
}) {
  const box = captionBox(anchor, size);
  return (
    <div
      className="star-caption"
      data-testid="star_caption"
      role="status"
      style={{ left: box.x, top: box.y, width: CAPTION_WIDTH_PX }}
      onPointerDown={(e) => e.stopPropagation()}
      onPointerUp={(e) => e.stopPropagation()}
      onClick={onTap}
    >
      {text}
    </div>
  );
}

/** A small button on the sky, named by its visible label; the identifier is only for tests. */
export function SkyNavChip({
  icon,
  label,
  testId,
  onTap,
}: {
  icon?: ReactNode;
  label: string;
  testId?: string;
  onTap: () => void;
}) {
  return (
    <button type="button" className="sky-nav-chip ripple" data-testid={testId} onClick={onTap}>
      {icon ? (
        <span className="sky-nav-chip-icon" aria-hidden="true">
          {icon}
        </span>
      ) : null}
      <span className="sky-nav-chip-label">{label}</span>
    </button>
  );
}

/** The crescent of the title chip. */
export function SkyCrescentIcon() {
  return (
    <svg width="15" height="15" viewBox="0 0 24 24" fill="currentColor" aria-hidden="true">
      <path d="M14.5 2.5a9.5 9.5 0 1 0 7 15.9A8 8 0 0 1 14.5 2.5z" />
    </svg>
  );
}
