/*
 * Drives the sky renderer by hand and checks what it paints, at which pixel ratio, which styles it
 * writes and when it rests. mounted builds a renderer on fakes, lets it draw one frame and sets
 * that frame's records aside, so a test sees what its own action caused. Setters ask the host for
 * a frame or a timer, and nothing runs until the test calls frame or advance. What comes out is
 * read from three shared logs of paints, style writes and bitmaps, or straight from the fake
 * elements.
 */
import { describe, expect, it } from 'vitest';
import type { SkyStar } from '../backend/models';
import { placePeers, TWINKLE_LAYERS, type SkyCamera, type SkySize } from './star_sky';
import type { SkyPaintInput } from './star_sky_painter';
import {
  DRIFT_FRAME_MS,
  SkyRenderer,
  TWINKLE_STEP_MS,
  type PeerSurface,
  type SkyElements,
  type SkyHost,
  type SkyLayerPainter,
} from './sky_renderer';

// The renderer is driven on plain fakes: elements that log their style writes, canvases whose 2D
// context is a token, a painter that records what it was asked to paint, and a host whose clock,
// display frames and timers move only when a test moves them.

interface StyleWrite {
  /**
   * The name given to the fake element, such as 'own' or 'peers 0', by which tests pick out the
   * writes of one layer.
   */
  readonly el: string;
  readonly prop: string;
  readonly value: string;
}

interface FakeElement {
  readonly name: string;
  readonly style: Record<string, string>;
  readonly dataset: Record<string, string>;
}

interface FakeCanvas extends FakeElement {
  width: number;
  height: number;
  getContext(type: string): unknown;
}

function fakeElement(name: string, writes: StyleWrite[]): FakeElement {
  // Assignments are logged even when the value is the one already there, which is how a needless
  // write shows up in the tests. The value is also kept, so styles can be read back.
  const style = new Proxy({} as Record<string, string>, {
    set(target, prop, value: string) {
      writes.push({ el: name, prop: String(prop), value });
      target[String(prop)] = value;
      // A set trap that returns a falsy value makes the assignment throw in strict mode, which
      // modules run in.
      return true;
    },
  });
  // The dataset is a plain object, so a change of the twinkle flag does not show up among the
  // style writes.
  return { name, style, dataset: {} };
}

/**
 * The size starts at a canvas's default of 300 × 150, which lets a test tell a canvas that was
 * never resized. Both kinds of context are faked: the 2D one is a mere token, while the bitmap one
 * logs which surface's picture went to which canvas.
 */
function fakeCanvas(name: string, writes: StyleWrite[], bitmaps: string[]): FakeCanvas {
  const ctx = { canvas: null as unknown };
  const canvas: FakeCanvas = {
    ...fakeElement(name, writes),
    width: 300,
    height: 150,
    getContext: (type) =>
      type === '2d'
        ? ctx
        : type === 'bitmaprenderer'
          ? { transferFromImageBitmap: (b: { from: string }) => bitmaps.push(`${b.from} → ${name}`) }
          : null,
  };
  ctx.canvas = canvas;
  return canvas;
}

interface Timer {
  readonly at: number;
  readonly run: () => void;
}

/**
 * The outside world of the renderer, moved by hand. Tests set time, hidden and still directly, but
 * the renderer hears of a changed page or motion setting only when the test also calls the
 * matching listener.
 */
class FakeHost implements SkyHost {
  /**
   * Not zero, so an animation clock that read the host's time directly would differ from the time
   * 0 expected of a sky that has not moved on.
   */
  time = 1000;
  hidden = false;
  still = false;
  private frames: (() => void)[] = [];
  private timers: Timer[] = [];
  listeners: { visibility: () => void; motion: () => void } | null = null;
  surfaces: { name: string; width: number; height: number }[] = [];
  createSurface: (() => PeerSurface) | null = null;

  now(): number {
    return this.time;
  }
  requestFrame(run: () => void): () => void {
    this.frames.push(run);
    return () => {
      // Cancelling goes by the function itself, so a function requested twice would be dropped
      // both times.
      this.frames = this.frames.filter((f) => f !== run);
    };
  }
  setTimer(run: () => void, ms: number): () => void {
    // Each timer gets an object of its own, so cancelling one leaves another with the same
    // callback in place.
    const timer = { at: this.time + ms, run };
    this.timers.push(timer);
    return () => {
      this.timers = this.timers.filter((t) => t !== timer);
    };
  }
  pageHidden(): boolean {
    return this.hidden;
  }
  reducedMotion(): boolean {
    return this.still;
  }
  /**
   * There is room for one watcher. The slot goes back to null when it stops watching, which is how
   * the disposal test sees that the renderer let go.
   */
  watch(on: { visibility: () => void; motion: () => void }): () => void {
    this.listeners = on;
    return () => {
      this.listeners = null;
    };
  }
  /**
   * Until this is called createSurface is null and the peers are painted on their canvases.
   * mounted calls it before it builds the renderer.
   */
  withSurfaces(): this {
    this.createSurface = () => {
      // Named in order of creation, so a test can check that surface 0 feeds peers 0 and so on,
      // and that a second drawing makes no new ones.
      const surface = { name: `surface ${this.surfaces.length}`, width: 1, height: 1 };
      this.surfaces.push(surface);
      return {
        // The accessors pass through to the recorded object, so a size the renderer sets later can
        // be read from surfaces.
        get width() {
          return surface.width;
        },
        set width(v: number) {
          surface.width = v;
        },
        get height() {
          return surface.height;
        },
        set height(v: number) {
          surface.height = v;
        },
        getContext: () => ({}) as OffscreenCanvasRenderingContext2D,
        // The bitmap is only a label with the surface's name, which the fake canvas puts into its
        // log when it receives it.
        transferToImageBitmap: () => ({ from: surface.name }) as unknown as ImageBitmap,
      };
    };
    return this;
  }

  get framePending(): boolean {
    return this.frames.length > 0;
  }
  get timerPending(): boolean {
    return this.timers.length > 0;
  }
  /** The display's next frame: runs what was requested before it. */
  frame(): void {
    const due = this.frames;
    // Emptied before the callbacks run, so a frame requested by one of them waits for the next
    // call. Left in the same array, a callback that asks for another frame each time would keep
    // the loop going without end.
    this.frames = [];
    for (const run of due) run();
  }
  /**
   * Time passes a millisecond at a time: timers fire when due and the frames they ask for run in
   * the same millisecond, as a display would run them at its next refresh.
   */
  advance(ms: number): void {
    // The clock moves in whole milliseconds, so a fractional wait is rounded up: 10.2 ms takes 11
    // steps and a timer due within it is sure to fire.
    const end = this.time + Math.ceil(ms);
    // Runs what the test's action has already asked for before any time passes, so a timer set by
    // that frame is counted from the present moment.
    this.frame();
    while (this.time < end) {
      this.time++;
      const due = this.timers.filter((t) => t.at <= this.time);
      // Due timers leave the list before they run. A callback can then set its successor, which is
      // kept for a later millisecond.
      this.timers = this.timers.filter((t) => t.at > this.time);
      for (const t of due) t.run();
      this.frame();
    }
  }
}

/**
 * One call to the painter. contexts is the number of layers it was handed: all peer layers come in
 * a single call, the own star's layer alone.
 */
interface Paint {
  readonly layer: 'peers' | 'own';
  readonly ratio: number;
  readonly input: SkyPaintInput;
  readonly contexts: number;
}

/**
 * Each call returns a new list, so even equal tokens count as a change to the renderer. A test
 * that wants no change passes the list mounted kept as shown.
 */
function peers(...tokens: string[]) {
  return placePeers(
    tokens.map((token, i): SkyStar => ({
      token,
      scope: 'circle',
      bearing: i * 90,
      ring: 0.5,
      glow: 1,
      city: null,
      distanceKm: 2.5,
    })),
  );
}

const SIZE: SkySize = { width: 400, height: 300 };
const HOME: SkyCamera = { centerX: 0, centerY: 0, scale: 1 };
// At 400 × 300 CSS pixels a kilometre is 50 px at scale 1; the layer's margin hides 24 px of a pan.
const NEAR: SkyCamera = { centerX: 0.25, centerY: 0, scale: 1 };
/**
 * The pan is 12.5 px across and 25 px down, one pixel more than the margin hides. NEAR has the
 * same 12.5 px across and nothing down, so it stays within.
 */
const FAR: SkyCamera = { centerX: 0.25, centerY: -0.5, scale: 1 };
// While a finger carries the sky the layers reach 150 px past the view (half its shorter side): a
// pan that leaves 24 px of that or more, 126 px, is not drawn again.
const FAR_ON_WITHIN: SkyCamera = { centerX: 2.25, centerY: -0.5, scale: 1 };
/**
 * Measured from FAR, where the wide layers are drawn: 2.6 km is 130 px and passes the 126 px
 * limit. FAR_ON_WITHIN lies 2 km or 100 px from there and does not.
 */
const FAR_ON_PAST: SkyCamera = { centerX: 2.85, centerY: -0.5, scale: 1 };

/** A renderer that has drawn its first frame at 400 × 300 CSS pixels, two pixels each, then forgot it. */
function mounted(options: { still?: boolean; surfaces?: boolean; ratio?: number } = {}) {
  const writes: StyleWrite[] = [];
  const bitmaps: string[] = [];
  const paints: Paint[] = [];
  const host = new FakeHost();
  host.still = options.still ?? false;
  if (options.surfaces) host.withSurfaces();
  const el = {
    root: fakeElement('root', writes),
    ground: fakeElement('ground', writes),
    haze: fakeElement('haze', writes),
    peers: Array.from({ length: TWINKLE_LAYERS }, (_, i) => fakeCanvas(`peers ${i}`, writes, bitmaps)),
    own: fakeCanvas('own', writes, bitmaps),
  };
  // Paints nothing and records each call with its input, so the order of entries in paints is the
  // order of drawing.
  const painter: SkyLayerPainter = {
    paintPeers: (contexts, input, _size, ratio) =>
      paints.push({ layer: 'peers', ratio, input, contexts: contexts.length }),
    paintOwn: (_ctx, input, ratio) => paints.push({ layer: 'own', ratio, input, contexts: 1 }),
  };
  const renderer = new SkyRenderer(el as unknown as SkyElements, host, painter);
  const shown = peers('a', 'b', 'c');
  renderer.setPeers(shown);
  renderer.setBrightness(1);
  renderer.setCamera(HOME);
  renderer.setSize(SIZE, options.ratio ?? 2);
  // One frame serves all four setters above: it holds one drawing of the peers and one of the own
  // star.
  host.frame();
  // Taking the entries out with splice empties the very arrays the fakes go on writing to.
  // Assigning new arrays would leave the fakes logging to the old ones.
  const first = paints.splice(0);
  const firstWrites = writes.splice(0);
  const firstBitmaps = bitmaps.splice(0);
  // Reads the log when it is called, so it has to be called after the action and its frames.
  const ratios = (layer: Paint['layer']) => paints.filter((p) => p.layer === layer).map((p) => p.ratio);
  return { host, el, renderer, shown, paints, writes, bitmaps, first, firstWrites, firstBitmaps, ratios };
}

type Mounted = ReturnType<typeof mounted>;

describe('what the sky draws again, and at which pixel ratio', () => {
  // Lists are compared whole, so an expected [2] means exactly one drawing at two pixels per CSS
  // pixel and an empty list means none. Cases not marked still have a drifting sky, where time
  // passing paints the own star as well.
  const cases: {
    readonly name: string;
    readonly still?: boolean;
    readonly act: (m: Mounted) => void;
    /** The pixel ratio of each drawing of the peers, and of the own star, in order. */
    readonly peers: readonly number[];
    readonly own: readonly number[];
  }[] = [
    { name: 'a new list of peers', act: (m) => m.renderer.setPeers(peers('d')), peers: [2], own: [2] },
    { name: 'the same list again', act: (m) => m.renderer.setPeers(m.shown), peers: [], own: [] },
    { name: 'a new brightness', act: (m) => m.renderer.setBrightness(0.5), peers: [2], own: [2] },
    { name: 'the same brightness', act: (m) => m.renderer.setBrightness(1), peers: [], own: [] },
    { name: 'a star selected', act: (m) => m.renderer.setSelection('b'), peers: [2], own: [2] },
    { name: 'the camera put elsewhere', act: (m) => m.renderer.setCamera(FAR), peers: [2], own: [2] },
    {
      name: 'the camera moved, sooner than the drift’s pace',
      still: true,
      // Unlike setCamera, a move does not paint at the next frame. The layers are shifted by their
      // transforms until the drift's pace allows a drawing.
      act: (m) => m.renderer.moveCamera(FAR),
      peers: [],
      own: [],
    },
    {
      name: 'the camera moved, then the drift’s pace passed',
      still: true,
      act: (m) => {
        m.renderer.moveCamera(FAR);
        // The peers are now painted where the camera is. The own star's layer has the star in its
        // middle wherever it stands, so shifting it is enough.
        m.host.advance(DRIFT_FRAME_MS);
      },
      peers: [2],
      own: [],
    },
    {
      name: 'a finger carried the sky within the margin',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(NEAR);
        // Ten drift steps are allowed, so a drawing that was merely late would be caught too.
        m.host.advance(10 * DRIFT_FRAME_MS);
      },
      peers: [],
      own: [],
    },
    {
      name: 'a finger pinched the sky a little',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        // A scale of 1.05 is met by stretching the layers already drawn, while 1.2 in a later case
        // is far enough to paint them again.
        m.renderer.moveCamera({ ...HOME, scale: 1.05 });
        m.host.advance(10 * DRIFT_FRAME_MS);
      },
      peers: [],
      own: [],
    },
    {
      name: 'a finger carried the sky past the margin',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        // Still one drawing after ten steps, and at ratio 1 instead of 2: while the finger is down
        // the peers are painted coarser, on larger layers that hide more of the pan.
        m.host.advance(10 * DRIFT_FRAME_MS);
      },
      peers: [1],
      own: [],
    },
    {
      name: 'a finger carried the sky past the margin, then on within the pan’s wider one',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
        // 100 px from the last drawing leaves 50 of the 150 px margin, more than the 24 px it must
        // keep, so the first drawing still serves.
        m.renderer.moveCamera(FAR_ON_WITHIN);
        m.host.advance(10 * DRIFT_FRAME_MS);
      },
      peers: [1],
      own: [],
    },
    {
      name: 'a finger carried the sky past the margin, then near the edge of the pan’s wider one',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
        // 130 px leaves 20 px of the margin, less than the 24 px it must keep, so a second drawing
        // follows, still at ratio 1.
        m.renderer.moveCamera(FAR_ON_PAST);
        m.host.advance(10 * DRIFT_FRAME_MS);
      },
      peers: [1, 1],
      own: [],
    },
    {
      name: 'a finger pinched the sky far',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera({ ...HOME, scale: 1.2 });
        m.host.advance(10 * DRIFT_FRAME_MS);
      },
      peers: [1],
      own: [],
    },
    {
      name: 'the finger let go after carrying the sky far',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
        // The layers on show were painted at ratio 1, so lifting the finger has them drawn once
        // more at the full ratio, without another move of the camera.
        m.renderer.setPanning(false);
        m.host.advance(DRIFT_FRAME_MS);
      },
      peers: [1, 2],
      own: [],
    },
    {
      name: 'the finger let go within the margin',
      still: true,
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(NEAR);
        m.host.advance(DRIFT_FRAME_MS);
        // Nothing was painted during this pan, but the layers stand 12.5 px off from where they
        // were drawn. Letting go paints them where the camera came to rest.
        m.renderer.setPanning(false);
        m.host.advance(DRIFT_FRAME_MS);
      },
      peers: [2],
      own: [],
    },
    { name: 'a twinkle tick', act: (m) => m.host.advance(DRIFT_FRAME_MS), peers: [], own: [2] },
    {
      name: 'three twinkle ticks',
      // The fake clock reaches a fractional step at the next whole millisecond, so three steps can
      // take up to 3 ms longer than three times the pace.
      act: (m) => m.host.advance(3 * DRIFT_FRAME_MS + 3),
      peers: [],
      own: [2, 2, 2],
    },
    { name: 'a still sky left alone', still: true, act: (m) => m.host.advance(1000), peers: [], own: [] },
    {
      name: 'reduced motion switched on',
      act: (m) => {
        // The flag is set before the listener is called, as the event carries no value and the
        // renderer has to ask the host. The sky is then painted one last time, and a further
        // second adds nothing.
        m.host.still = true;
        m.host.listeners?.motion();
        m.host.advance(1000);
      },
      peers: [2],
      own: [2],
    },
    {
      name: 'a new width',
      act: (m) => m.renderer.setSize({ width: 420, height: 300 }, 2),
      peers: [2],
      own: [2],
    },
    {
      name: 'a new height',
      // The view grows in height alone, which also changes its shorter side and with it the pixels
      // per kilometre: 320 / 6 instead of 50.
      act: (m) => m.renderer.setSize({ width: 400, height: 320 }, 2),
      peers: [2],
      own: [2],
    },
    { name: 'the same size again', act: (m) => m.renderer.setSize({ ...SIZE }, 2), peers: [], own: [] },
    { name: 'a new pixel ratio', act: (m) => m.renderer.setSize(SIZE, 1.5), peers: [1.5], own: [1.5] },
    { name: 'a pixel ratio past the cap', act: (m) => m.renderer.setSize(SIZE, 3), peers: [], own: [] },
    {
      name: 'a change while covered, then uncovered',
      act: (m) => {
        m.renderer.setCovered(true);
        m.renderer.setBrightness(0.5);
        // Two changes and a second of waiting while covered paint nothing. The frame after
        // uncovering makes up for both with a single drawing of each layer.
        m.renderer.setSize({ width: 420, height: 300 }, 2);
        m.host.advance(1000);
        m.renderer.setCovered(false);
        m.host.frame();
      },
      peers: [2],
      own: [2],
    },
    {
      name: 'a change while the page is hidden, then shown',
      act: (m) => {
        m.host.hidden = true;
        m.host.listeners?.visibility();
        // The new list arrives while the page is hidden and must be remembered, since no frame
        // paints it until the page is shown.
        m.renderer.setPeers(peers('d'));
        m.host.advance(1000);
        m.host.hidden = false;
        m.host.listeners?.visibility();
        m.host.frame();
      },
      peers: [2],
      own: [2],
    },
    {
      name: 'a change while off screen, then back',
      act: (m) => {
        // The third way for the sky to be away, beside being covered and a hidden page. Changes
        // are held back in the same manner for all three.
        m.renderer.setInView(false);
        m.renderer.setSelection('a');
        m.host.advance(1000);
        m.renderer.setInView(true);
        m.host.frame();
      },
      peers: [2],
      own: [2],
    },
    {
      // Animation time stands still while covered, so the drift is not due again on return.
      name: 'covered a while, then uncovered, nothing changed',
      act: (m) => {
        m.renderer.setCovered(true);
        m.host.advance(5000);
        m.renderer.setCovered(false);
        m.host.frame();
      },
      peers: [],
      own: [],
    },
  ];

  it.each(cases)('$name', ({ still, act, peers: peerRatios, own }) => {
    const m = mounted({ still });
    act(m);
    // Runs the frame a setter asked for in act. After a case that has already let time pass, it
    // also shows that no further drawing was waiting.
    m.host.frame();
    expect({ peers: m.ratios('peers'), own: m.ratios('own') }).toEqual({ peers: peerRatios, own });
  });

  it('draws both layers at the first frame, every peer layer at once', () => {
    const { first } = mounted();
    expect(first.map((p) => [p.layer, p.ratio, p.contexts])).toEqual([
      ['peers', 2, TWINKLE_LAYERS],
      ['own', 2, 1],
    ]);
  });

  it('asks for no frame when nothing changed and sets no timer for a still sky', () => {
    const m = mounted({ still: true });
    // The list is the same object, while the size is compared by its values: an earlier case
    // passes a copy of SIZE and is ignored just the same.
    m.renderer.setPeers(m.shown);
    m.renderer.setSize(SIZE, 2);
    m.host.frame();
    expect([m.host.framePending, m.host.timerPending]).toEqual([false, false]);
  });

  it('runs nothing after it is disposed', () => {
    const m = mounted();
    // Leaves a frame pending at the moment of disposal, so dispose has to cancel it as well as
    // refuse later work such as the setSize below.
    m.renderer.setBrightness(0.5);
    m.renderer.dispose();
    m.host.advance(1000);
    m.renderer.setSize({ width: 420, height: 300 }, 2);
    m.host.advance(1000);
    expect([m.paints.length, m.host.framePending, m.host.timerPending, m.host.listeners]).toEqual([
      0,
      false,
      false,
      null,
    ]);
  });

  it('keeps the animation clock stopped while the sky is away', () => {
    const m = mounted();
    m.host.advance(DRIFT_FRAME_MS);
    m.renderer.setCovered(true);
    // A minute away would show up as some 60 seconds in the painter's time if the animation clock
    // followed the host's.
    m.host.advance(60_000);
    m.renderer.setCovered(false);
    m.host.advance(DRIFT_FRAME_MS);
    const times = m.paints.map((p) => p.input.time);
    // Two drift steps of the sky's clock, in seconds (to the fake clock's millisecond), not the
    // minute it spent covered.
    expect(times).toHaveLength(2);
    expect(times[1]).toBeCloseTo((2 * DRIFT_FRAME_MS) / 1000, 2);
  });

  it('hands the painter the camera, peers, selection and brightness it was given', () => {
    const m = mounted({ still: true });
    const next = peers('x', 'y');
    m.renderer.setPeers(next);
    m.renderer.setSelection('y');
    m.renderer.setBrightness(0.7);
    m.renderer.setCamera({ centerX: 1, centerY: -2, scale: 1.5 });
    m.host.frame();
    // The peers are painted before the own star, so the first entry is theirs. On a still sky the
    // time stays 0 and the pulse rests at 0.5.
    const { input } = m.paints[0];
    expect(input).toEqual({
      stars: next,
      centerX: 1,
      centerY: -2,
      scale: 1.5,
      pulse: 0.5,
      time: 0,
      selectedToken: 'y',
      brightness: 0.7,
    });
  });
});

describe('the pixel ratio of the layers', () => {
  // The device's ratio is held between 1 and 2, so 3 draws at 2 while 0 and 0.5 draw at 1. The own
  // layer is 160 CSS pixels square, which gives 240 at 1.5. A peer layer is 400 + 2 × 48 = 496
  // wide and 396 high, or 744 × 594 at that ratio.
  it.each([
    { device: 1, ratio: 1, own: 160 },
    { device: 1.5, ratio: 1.5, own: 240 },
    { device: 2, ratio: 2, own: 320 },
    { device: 3, ratio: 2, own: 320 },
    { device: 0, ratio: 1, own: 160 },
    { device: 0.5, ratio: 1, own: 160 },
  ])('a device of $device pixels draws at $ratio', ({ device, ratio, own }) => {
    const m = mounted({ ratio: device });
    expect(m.first.map((p) => p.ratio)).toEqual([ratio, ratio]);
    expect([m.el.own.width, m.el.own.height]).toEqual([own, own]);
    // Each peer layer reaches 48 CSS pixels past the view on every side.
    expect(m.el.peers.map((c) => [c.width, c.height])).toEqual(
      Array(TWINKLE_LAYERS).fill([Math.round(496 * ratio), Math.round(396 * ratio)]),
    );
  });

  it.each([
    {
      name: 'no peers keeps the peer layers at one pixel',
      // Clearing the list takes the canvases down from the 992 × 792 of the first frame.
      act: (m: Mounted) => m.renderer.setPeers([]),
      size: [1, 1],
    },
    {
      name: 'a new size sizes them anew',
      // 420 + 96 = 516 CSS pixels across and 320 + 96 = 416 down, doubled by the ratio of 2.
      act: (m: Mounted) => m.renderer.setSize({ width: 420, height: 320 }, 2),
      size: [1032, 832],
    },
    {
      name: 'a pan past the margin draws them at one pixel per CSS pixel, 150 px past the view',
      // 400 + 2 × 150 = 700 across and 300 + 2 × 150 = 600 down, at ratio 1.
      act: (m: Mounted) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
      },
      size: [700, 600],
    },
    {
      name: 'letting go draws them sharp at the narrow margin again',
      act: (m: Mounted) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
        m.renderer.setPanning(false);
        m.host.advance(DRIFT_FRAME_MS);
      },
      size: [992, 792],
    },
  ])('$name', ({ act, size }) => {
    const m = mounted({ still: true });
    act(m);
    m.host.frame();
    expect(m.el.peers.map((c) => [c.width, c.height])).toEqual(Array(TWINKLE_LAYERS).fill(size));
  });

  it('draws the peers off screen and hands each layer its bitmap, where the page can', () => {
    const m = mounted({ still: true, surfaces: true });
    // Calls for a second drawing. It must deliver its bitmaps from the same surfaces as the first,
    // as the list of surfaces below has one for each layer and no more.
    m.renderer.setBrightness(0.5);
    m.host.frame();
    const layers = m.el.peers.map((_, i) => `surface ${i} → peers ${i}`);
    expect({ first: m.firstBitmaps, again: m.bitmaps }).toEqual({ first: layers, again: layers });
    expect(m.host.surfaces.map((s) => [s.width, s.height])).toEqual(Array(TWINKLE_LAYERS).fill([992, 792]));
    // The layers' own canvases keep their default size: the surfaces are drawn on, not them.
    expect(m.el.peers.map((c) => [c.width, c.height])).toEqual(Array(TWINKLE_LAYERS).fill([300, 150]));
  });
});

describe('the styles the renderer writes', () => {
  type Styles = Record<string, Record<string, string>>;
  // Peer layers share their position and scale and differ in opacity alone, so one expected
  // transform is repeated under the name of each layer.
  const peerTransforms = (transform: string): Styles =>
    Object.fromEntries(Array.from({ length: TWINKLE_LAYERS }, (_, i) => [`peers ${i}`, { transform }]));

  // The origin equals the margin, so it falls on the view's top left corner: left -150 px plus an
  // origin of 150 px is 0. Scaling therefore works out the same for the narrow and the wide
  // layers.
  const peerBoxes = (box: {
    left: string;
    top: string;
    width: string;
    height: string;
    origin: string;
  }): Styles =>
    Object.fromEntries(
      Array.from({ length: TWINKLE_LAYERS }, (_, i) => [
        `peers ${i}`,
        {
          left: box.left,
          top: box.top,
          width: box.width,
          height: box.height,
          transformOrigin: `${box.origin} ${box.origin}`,
          transform: 'translate3d(0px, 0px, 0) scale(1)',
        },
      ]),
    );

  // At home the own star is at (200, 150). The ground's radius of 270 puts its corner at (-70,
  // -120), and the own layer's half of 80 puts it at (120, 70).
  const HOME_STYLES: Styles = {
    // The ground reaches 0.9 of the shorter side around the own star; the haze 0.3 of the width
    // plus three blurs of 40 px; the own star's layer is 160 px square.
    ground: { width: '540px', height: '540px', transform: 'translate3d(-70px, -120px, 0)' },
    haze: { width: '480px', height: '480px', opacity: '0.1333', transform: 'translate3d(-40px, -87px, 0)' },
    own: { transform: 'translate3d(120px, 70px, 0)' },
    ...peerTransforms('translate3d(0px, 0px, 0) scale(1)'),
  };

  // A step names just the styles it cares about. Others may change unnoticed here, which the tests
  // of the write log make up for.
  const steps: { readonly name: string; readonly act: (m: Mounted) => void; readonly styles: Styles }[] = [
    {
      name: 'a pan, before the peers are drawn again, moves every layer',
      // The camera goes right and up, so the layers go 12.5 px left and 25 px down: the ground
      // from (-70, -120) to (-82.5, -95). The haze is kept on whole pixels, so -52.5 is written as
      // -52.
      act: (m) => m.renderer.moveCamera(FAR),
      styles: {
        ground: { width: '540px', height: '540px', transform: 'translate3d(-82.5px, -95px, 0)' },
        haze: {
          width: '480px',
          height: '480px',
          opacity: '0.1333',
          transform: 'translate3d(-52px, -62px, 0)',
        },
        own: { transform: 'translate3d(107.5px, 95px, 0)' },
        ...peerTransforms('translate3d(-12.5px, 25px, 0) scale(1)'),
      },
    },
    {
      name: 'the peers drawn again where the camera is',
      act: (m) => {
        m.renderer.moveCamera(FAR);
        // Once painted at the new camera the peers already stand in the right place, so their
        // shift must return to zero in the same frame. Keeping it would move them twice.
        m.host.advance(DRIFT_FRAME_MS);
      },
      styles: { ...peerTransforms('translate3d(0px, 0px, 0) scale(1)') },
    },
    {
      name: 'a pinch about the middle',
      // To hold the middle still while scaling from the view's corner, the layers shift by 200 ×
      // (1 - 1.5) = -100 and 150 × (1 - 1.5) = -75. The ground and the own star sit in the middle
      // and neither move nor grow.
      act: (m) => m.renderer.moveCamera({ ...HOME, scale: 1.5 }),
      styles: {
        ground: { transform: 'translate3d(-70px, -120px, 0)' },
        own: { transform: 'translate3d(120px, 70px, 0)' },
        ...peerTransforms('translate3d(-100px, -75px, 0) scale(1.5)'),
      },
    },
    {
      name: 'a lower, narrower view',
      // The middle is now (150, 100) and the shorter side 200. The ground's radius becomes 180,
      // which puts it at (-30, -80), and the own layer goes to (70, 20).
      act: (m) => m.renderer.setSize({ width: 300, height: 200 }, 2),
      styles: {
        ground: { width: '360px', height: '360px', transform: 'translate3d(-30px, -80px, 0)' },
        haze: { width: '420px', height: '420px', transform: 'translate3d(-60px, -107px, 0)' },
        own: { transform: 'translate3d(70px, 20px, 0)' },
      },
    },
    {
      name: 'the darkest sky',
      // 0.2 is the floor a star fades to, and the haze is gone there.
      act: (m) => m.renderer.setBrightness(0.2),
      styles: { haze: { opacity: '0' } },
    },
    {
      name: 'a finger carrying the sky past the margin widens the peer layers about the view',
      // The margin becomes half the shorter side, 150 px, on all four sides. Position, size and
      // origin must change together with the drawing, or the peers would jump.
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
      },
      styles: peerBoxes({ left: '-150px', top: '-150px', width: '700px', height: '600px', origin: '150px' }),
    },
    {
      name: 'letting go narrows them again',
      act: (m) => {
        m.renderer.setPanning(true);
        m.renderer.moveCamera(FAR);
        m.host.advance(DRIFT_FRAME_MS);
        m.renderer.setPanning(false);
        m.host.advance(DRIFT_FRAME_MS);
      },
      styles: peerBoxes({ left: '-48px', top: '-48px', width: '496px', height: '396px', origin: '48px' }),
    },
  ];

  // Takes from the elements just the properties named in styles, so the result can be compared
  // with it directly. A style never written reads as undefined and fails the comparison.
  const read = (m: Mounted, styles: Styles): Record<string, Record<string, string | undefined>> => {
    const byName = new Map<string, { style: Record<string, string> }>(
      [m.el.root, m.el.ground, m.el.haze, m.el.own, ...m.el.peers].map((e) => [e.name, e]),
    );
    return Object.fromEntries(
      Object.entries(styles).map(([name, props]) => [
        name,
        Object.fromEntries(Object.keys(props).map((p) => [p, byName.get(name)?.style[p]])),
      ]),
    );
  };

  it('places every layer at the first frame', () => {
    const m = mounted({ still: true });
    expect(read(m, HOME_STYLES)).toEqual(HOME_STYLES);
  });

  it.each(steps)('$name', ({ act, styles }) => {
    const m = mounted({ still: true });
    act(m);
    m.host.frame();
    expect(read(m, styles)).toEqual(styles);
  });

  it('writes nothing again when nothing moved', () => {
    const m = mounted({ still: true });
    // A selection causes a new painting but moves nothing. As the fake logs equal values as well,
    // an empty log shows that the renderer compares before it writes.
    m.renderer.setSelection('a');
    m.host.frame();
    expect(m.writes).toEqual([]);
  });

  it('writes only what a pan changed', () => {
    const m = mounted({ still: true });
    m.renderer.moveCamera(NEAR);
    m.host.frame();
    // A pan along x: the haze keeps its whole-pixel row, every size stays.
    expect(m.writes.map((w) => `${w.el}.${w.prop}`).sort()).toEqual(
      [
        'ground.transform',
        'haze.transform',
        'own.transform',
        'peers 0.transform',
        'peers 1.transform',
        'peers 2.transform',
      ].sort(),
    );
  });

  it('colours the ground by the brightness, once for each', () => {
    const m = mounted({ still: true });
    // The first frame's writes were set aside by mounted, so both lists are joined to count the
    // colours since the start. The prefix catches backgroundColor and backgroundImage alike.
    const colours = () => m.firstWrites.concat(m.writes).filter((w) => w.prop.startsWith('background'));
    const atFirst = colours().map((w) => `${w.el}.${w.prop}`);
    m.renderer.setSelection('a');
    m.host.frame();
    const unchanged = colours().length;
    // Going to 0.2 raises the count from three to five, so two of the three colours are written
    // again and the third is left as it was.
    m.renderer.setBrightness(0.2);
    m.host.frame();
    expect({ atFirst, unchanged, darker: colours().length }).toEqual({
      atFirst: ['root.backgroundColor', 'ground.backgroundImage', 'haze.backgroundImage'],
      unchanged: 3,
      darker: 5,
    });
  });

  it.each([
    { name: 'a sky that drifts', act: () => undefined, twinkle: 'on' },
    {
      name: 'reduced motion',
      act: (m: Mounted) => ((m.host.still = true), m.host.listeners?.motion()),
      twinkle: 'off',
    },
    { name: 'covered', act: (m: Mounted) => m.renderer.setCovered(true), twinkle: 'off' },
    {
      name: 'uncovered again',
      act: (m: Mounted) => (m.renderer.setCovered(true), m.renderer.setCovered(false)),
      twinkle: 'on',
    },
    { name: 'off screen', act: (m: Mounted) => m.renderer.setInView(false), twinkle: 'off' },
    {
      name: 'a hidden page',
      act: (m: Mounted) => ((m.host.hidden = true), m.host.listeners?.visibility()),
      twinkle: 'off',
    },
  ])('the layers twinkle: $name → $twinkle', ({ act, twinkle }) => {
    const m = mounted();
    // No frame is run after the action, so the flag on the root has to change at once and not with
    // the next drawing.
    act(m);
    expect(m.el.root.dataset.twinkle).toBe(twinkle);
  });
});

describe('the twinkle', () => {
  // In layer order, as the text last written. A layer whose opacity was never set gives undefined.
  const opacities = (m: Mounted) => m.el.peers.map((c) => c.style.opacity);

  it('sets each peer layer’s opacity on its own rhythm at every drift step', () => {
    const m = mounted();
    const first = opacities(m);
    m.host.advance(1000);
    const later = opacities(m);
    expect(first.every((o) => o !== undefined)).toBe(true);
    expect(later).not.toEqual(first);
    // Out of step: the layers do not share one light.
    expect(new Set(later).size).toBe(TWINKLE_LAYERS);
    // The dips are shallow: a peer layer never falls below four fifths of its light at the moment
    // looked at.
    expect(later.map(Number).every((o) => o >= 0.8 && o <= 1)).toBe(true);
  });

  it('steps the opacity five times a second, not at every drift step', () => {
    const m = mounted();
    // A second and the drift step that reaches its end.
    m.host.advance(1000 + DRIFT_FRAME_MS);
    // The haze has an opacity too, so the name is checked as well. Writes are then counted for
    // each layer on its own, as a shared total could hide one that steps too often.
    const steps = m.writes.filter((w) => w.prop === 'opacity' && w.el.startsWith('peers'));
    expect(m.el.peers.map((c) => steps.filter((w) => w.el === c.name).length)).toEqual(
      Array(TWINKLE_LAYERS).fill(1000 / TWINKLE_STEP_MS),
    );
  });

  it('holds the layers at full light for reduced motion, and writes nothing as time passes', () => {
    const m = mounted({ still: true });
    // The opacity of 1 was written in the first frame, which mounted has set aside, so the log
    // must stay empty over these two seconds.
    m.host.advance(2000);
    expect({ opacities: opacities(m), writes: m.writes.filter((w) => w.prop === 'opacity') }).toEqual({
      opacities: Array(TWINKLE_LAYERS).fill('1'),
      writes: [],
    });
  });

  it('leaves empty layers alone', () => {
    const m = mounted();
    m.renderer.setPeers([]);
    m.host.frame();
    // Drops what was written while the list was being emptied, so the second that follows is
    // judged on its own.
    m.writes.splice(0);
    m.host.advance(1000);
    expect(m.writes.filter((w) => w.el.startsWith('peers'))).toEqual([]);
  });
});
