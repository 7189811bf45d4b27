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
  captionBox,
  CAPTION_WIDTH_PX,
  peerWorldKm,
  pulseAt,
  skyTimeAt,
  starHintLine,
  worldToScreen,
  type SkyPoint,
  type SkySize,
} from './star_sky';
import { SkyPainter } from './star_sky_painter';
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
}

const NO_STARS: readonly SkyStar[] = [];
/** Movement (px) after which a touch is a pan rather than a tap. */
const TAP_SLOP_PX = 8;
/** Phones report 3; the sky is soft light, so 2 looks the same at half the pixels. */
const MAX_DPR = 2;

interface Pointers {
  readonly at: Map<number, SkyPoint>;
  down: SkyPoint | null;
  /** More than one finger touched since the first went down: never a tap. */
  multi: boolean;
  gesture: boolean;
  startDistance: number;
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
export function StarSkyView({ store, onStar, width, height, ref }: StarSkyViewProps) {
  const stars = useStoreValue(store, (s) => s.sky?.stars ?? NO_STARS);
  const brightness = useStoreValue(store, (s) => s.starBrightness);
  const ownCity = useStoreValue(store, (s) => s.city ?? s.me?.city ?? null);
  const locale = useStoreValue(store, (s) => s.locale);
  const t = store.t;

  const [, rerender] = useReducer((n: number) => n + 1, 0);
  // One state for the life of the view; the canvas loop and gestures read and move it without re-rendering.
  const [state] = useState(
    () =>
      new StarSkyViewState(stars, brightness, {
        onFlux: (flux) => store.setViewportFlux(flux),
        onChange: rerender,
      }),
  );

  useLayoutEffect(() => {
    state.setOnStar(onStar);
  }, [state, onStar]);

  const rootRef = useRef<HTMLDivElement>(null);
  const canvasRef = useRef<HTMLCanvasElement>(null);
  const pointers = useRef<Pointers>({
    at: new Map(),
    down: null,
    multi: false,
    gesture: false,
    startDistance: 0,
  });

  useImperativeHandle(ref, () => ({ recenter: () => state.recenter() }), [state]);

  // New inputs reach the state after the frame that shows them.
  useEffect(() => {
    state.setInputs(stars, brightness);
  }, [state, stars, brightness]);

  // Size, visibility and the animation loop.
  useEffect(() => {
    const root = rootRef.current;
    const canvas = canvasRef.current;
    if (!root || !canvas) return;
    const ctx = canvas.getContext('2d');
    const painter = new SkyPainter();
    let size: SkySize | null = null;
    let dpr = 1;
    let inView = true;
    let raf = 0;
    let origin: number | null = null;
    let elapsedBefore = 0;
    let lastElapsed = 0;

    const measure = () => {
      const w = width ?? root.clientWidth;
      const h = height ?? root.clientHeight;
      dpr = Math.min(MAX_DPR, Math.max(1, window.devicePixelRatio || 1));
      const next = { width: w, height: h };
      if (size === null || size.width !== w || size.height !== h) {
        size = next;
        canvas.width = Math.max(1, Math.round(w * dpr));
        canvas.height = Math.max(1, Math.round(h * dpr));
      }
      state.layout(next);
      sync();
    };

    const frame = (ts: number) => {
      raf = 0;
      if (origin === null) origin = ts;
      lastElapsed = elapsedBefore + (ts - origin);
      if (ctx && size && size.width > 0 && size.height > 0) {
        painter.paintIfNeeded(
          ctx,
          {
            stars: state.placed,
            centerX: state.centerX,
            centerY: state.centerY,
            scale: state.scale,
            pulse: pulseAt(lastElapsed),
            time: skyTimeAt(lastElapsed),
            selectedToken: state.selectedToken,
            brightness: state.brightness,
          },
          size,
          dpr,
        );
      }
      raf = requestAnimationFrame(frame);
    };

    // The loop runs only while the sky is on screen and the page is shown.
    const sync = () => {
      const shown = inView && document.visibilityState !== 'hidden' && ctx !== null;
      if (shown && raf === 0 && typeof requestAnimationFrame === 'function') {
        origin = null;
        raf = requestAnimationFrame(frame);
      } else if (!shown && raf !== 0) {
        cancelAnimationFrame(raf);
        raf = 0;
        elapsedBefore = lastElapsed;
      }
    };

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
      resize?.disconnect();
      seen?.disconnect();
      document.removeEventListener('visibilitychange', sync);
      window.removeEventListener('resize', measure);
      if (raf !== 0) cancelAnimationFrame(raf);
    };
  }, [state, width, height]);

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
    (e.currentTarget as Element).setPointerCapture?.(e.pointerId);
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
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = pointers.current;
    if (!p.at.delete(e.pointerId)) return;
    if (p.at.size > 0) {
      if (p.gesture) rebase();
      return;
    }
    if (!p.gesture && !p.multi && !cancelled) state.tap(local(e));
    p.gesture = false;
    p.down = null;
  };

  // A mouse wheel stands in for the pinch on a desktop browser.
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (e.deltaY === 0) return;
    const at = local(e);
    state.gestureStart(at);
    state.gestureUpdate(Math.exp(-e.deltaY * 0.0015), at);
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
      <canvas ref={canvasRef} className="star-sky-canvas" aria-hidden="true" />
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
