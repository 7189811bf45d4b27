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
import { Crescent } from '../ui/crescent';
import type { StarSkyStoreView } from './views';
import { useStoreValue } from '../ui/use_store';
import { localDigits } from '../time/format';
import {
  captionBox,
  CAPTION_WIDTH_PX,
  peerWorldKm,
  starHintLine,
  TWINKLE_LAYERS,
  worldToScreen,
  type SkyPoint,
  type SkySize,
} from './star_sky';
import { SkyRenderer } from './sky_renderer';
import { StarSkyViewState } from './star_sky_state';
import './star_sky.css';

/** What the host reaches through the view's ref (the title chip recentres the sky). */
export interface StarSkyHandle {
  recenter(): void;
}

export interface StarSkyViewProps {
  readonly store: StarSkyStoreView;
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

interface Pointers {
  readonly at: Map<number, SkyPoint>;
  down: SkyPoint | null;
  /** More than one finger touched since the first went down: never a tap. */
  multi: boolean;
  gesture: boolean;
  startDistance: number;
}

/** The renderer while the view is mounted, with the state it draws; the state's changes reach it through here. */
class RendererSlot {
  renderer: SkyRenderer | null = null;
  private state: StarSkyViewState | null = null;
  mount(renderer: SkyRenderer, state: StarSkyViewState): void {
    this.renderer = renderer;
    this.state = state;
    this.show();
  }
  unmount(): void {
    this.renderer = null;
    this.state = null;
  }
  /** Hands the renderer what the state shows; what did not change is not drawn again. */
  show(): void {
    const { renderer: r, state } = this;
    if (!r || !state) return;
    r.setPeers(state.placed);
    r.setSelection(state.selectedToken);
    r.setBrightness(state.brightness);
    r.setCamera(state);
  }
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
  // Draws the sky while the view is mounted; the state's changes are handed to it as they come.
  const [slot] = useState(() => new RendererSlot());
  // One state for the life of the view; the drawing and gestures read and move it without re-rendering.
  const [state] = useState(
    () =>
      new StarSkyViewState(stars, brightness, {
        onFlux: (flux) => store.setViewportFlux(flux),
        onChange: () => {
          rerender();
          slot.show();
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
    const root = rootRef.current;
    const ground = groundRef.current;
    const haze = hazeRef.current;
    const own = ownRef.current;
    const peers = peerRefs.current.filter((c): c is HTMLCanvasElement => c !== null);
    if (!root || !ground || !haze || !own || peers.length !== TWINKLE_LAYERS) return;
    const r = new SkyRenderer({ root, ground, haze, peers, own });
    slot.mount(r, state);
    return () => {
      slot.unmount();
      r.dispose();
    };
  }, [slot, state]);

  useEffect(() => {
    slot.renderer?.setCovered(covered);
  }, [slot, covered]);

  // New inputs reach the state after the frame that shows them.
  useEffect(() => {
    state.setInputs(stars, brightness);
    slot.show();
  }, [slot, state, stars, brightness]);

  // The view's size and whether it is on screen.
  useEffect(() => {
    const root = rootRef.current;
    const r = slot.renderer;
    if (!root || !r) return;
    const measure = () => {
      const size = { width: width ?? root.clientWidth, height: height ?? root.clientHeight };
      r.setSize(size, window.devicePixelRatio);
      state.layout(size);
    };
    const resize = typeof ResizeObserver === 'function' ? new ResizeObserver(measure) : null;
    resize?.observe(root);
    const seen =
      typeof IntersectionObserver === 'function'
        ? new IntersectionObserver((entries) => {
            const last = entries[entries.length - 1];
            if (last) r.setInView(last.isIntersecting);
          })
        : null;
    seen?.observe(root);
    window.addEventListener('resize', measure);
    measure();
    return () => {
      resize?.disconnect();
      seen?.disconnect();
      window.removeEventListener('resize', measure);
    };
  }, [slot, state, width, height]);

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
      slot.renderer?.setPanning(false);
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
      slot.renderer?.setPanning(true);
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
    slot.renderer?.moveCamera(state);
  };

  const onPointerEnd = (e: ReactPointerEvent<HTMLDivElement>, cancelled: boolean) => {
    const p = pointers.current;
    if (!p.at.delete(e.pointerId)) return;
    if (p.at.size > 0) {
      if (p.gesture) rebase();
      return;
    }
    if (!p.gesture && !p.multi && !cancelled) state.tap(local(e));
    // The peers are drawn anew, sharp, where the fingers left the camera.
    const moved = p.gesture;
    p.gesture = false;
    slot.renderer?.setPanning(false);
    p.down = null;
    // The summary tells what is in view, which the gesture changed.
    if (moved) rerender();
  };

  // A mouse wheel stands in for the pinch on a desktop browser.
  const onWheel = (e: ReactWheelEvent<HTMLDivElement>) => {
    if (e.deltaY === 0) return;
    const at = local(e);
    state.gestureStart(at);
    state.gestureUpdate(Math.exp(-e.deltaY * 0.0015), at);
    slot.renderer?.moveCamera(state);
    rerender();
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
      <SkySummary text={localDigits(t.skySummaryOf(state.peersInView + 1), locale)} />
      {caption}
    </div>
  );
}

/** What a screen reader hears of the painted sky: how many stars are in view, the own one among them. */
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
  return <Crescent size={15} />;
}
