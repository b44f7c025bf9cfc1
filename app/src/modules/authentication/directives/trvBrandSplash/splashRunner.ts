import { ANIMATION_MS, FINISH_MS, fitSurface, LOAD_DELAY_MS, maskRect, OFFSET, PIECES, splashFrame, SURFACE_HEIGHT, SURFACE_WIDTH, type Fitting, type PieceSpec } from './brandSplash';

/** What the runner needs of the page; tests give fakes, the directive the browser's own. */
export interface SplashHost {
  canvas: HTMLCanvasElement;
  /** the picture, or null when it cannot be loaded (it is then left out) */
  loadPicture(file: string): Promise<CanvasImageSource | null>;
  now(): number;
  requestFrame(fn: () => void): number;
  cancelFrame(id: number): void;
  setTimer(fn: () => void, ms: number): number;
  clearTimer(id: number): void;
  windowSize(): { width: number; height: number };
  onResize(fn: () => void): () => void;
  pixelRatio(): number;
  /** moments worth measuring: "created", "loading", "loaded", "done" */
  mark(name: string): void;
  done(): void;
}

interface Placed {
  spec: PieceSpec;
  picture: CanvasImageSource;
  y: number;
}

/** Runs the splash on the host's surface; the answer stops it (frames, timers and listeners). */
export function runBrandSplash(host: SplashHost): () => void {
  const { canvas } = host;
  const placed: Placed[] = [];
  const timers = new Set<number>();
  let frameId: number | undefined;
  let stopped = false;
  let fitting: Fitting = { width: SURFACE_WIDTH, height: SURFACE_HEIGHT, scale: 1, drawingHeight: SURFACE_HEIGHT };
  let animationStart: number | undefined;

  // Every element around the surface lets it overflow: a narrow window shows it wider than itself.
  const opened: Array<[HTMLElement, string]> = [];
  for (let el = canvas.parentElement; el; el = el.parentElement) {
    opened.push([el, el.style.overflow]);
    el.style.overflow = 'visible';
  }
  const restoreOverflow = () => {
    for (const [el, before] of opened.splice(0)) el.style.overflow = before;
  };

  const later = (fn: () => void, ms: number) => {
    const id = host.setTimer(() => {
      timers.delete(id);
      if (!stopped) fn();
    }, ms);
    timers.add(id);
  };

  function fit(): void {
    const { width, height } = host.windowSize();
    fitting = fitSurface(width, height, fitting.scale, placed.some((p) => p.spec.id === 'uvo'));
    const uvo = placed.find((p) => p.spec.id === 'uvo');
    if (uvo && fitting.uvoY !== undefined) uvo.y = fitting.uvoY;
    const ratio = host.pixelRatio();
    canvas.style.width = `${fitting.width}px`;
    canvas.style.height = `${fitting.height}px`;
    canvas.style.marginLeft = `${(width - fitting.width) / 2}px`;
    canvas.width = Math.round(fitting.width * ratio);
    canvas.height = Math.round(fitting.height * ratio);
    draw();
  }

  function draw(): void {
    const ctx = canvas.getContext('2d');
    if (!ctx) return;
    const frame = splashFrame(animationStart === undefined ? 0 : host.now() - animationStart);
    const unit = fitting.scale * host.pixelRatio();
    ctx.setTransform(1, 0, 0, 1, 0, 0);
    ctx.clearRect(0, 0, canvas.width, canvas.height);
    ctx.setTransform(unit, 0, 0, unit, 0, 0);
    for (const { spec, picture, y } of placed) {
      // before the animation every piece is transparent; from its start the masks hide the masked ones
      const alpha = animationStart === undefined ? 0 : frame.alpha[spec.id] ?? 0;
      if (alpha <= 0) continue;
      ctx.save();
      ctx.globalAlpha = alpha;
      const rect = maskRect(spec, frame.mask[spec.id] ?? 0);
      if (rect) {
        ctx.beginPath();
        ctx.rect(rect.x, rect.y, rect.width, rect.height);
        ctx.clip();
      }
      ctx.drawImage(picture, spec.x + OFFSET.x, y);
      ctx.restore();
    }
  }

  function step(): void {
    frameId = undefined;
    if (stopped || animationStart === undefined) return;
    draw();
    if (host.now() - animationStart < ANIMATION_MS) {
      frameId = host.requestFrame(step);
      return;
    }
    // the picture is whole: it rests, then the start tutorial opens
    later(() => {
      restoreOverflow();
      host.mark('done');
      host.done();
    }, Math.max(0, FINISH_MS - (host.now() - animationStart)));
  }

  async function load(): Promise<void> {
    host.mark('loading');
    await Promise.all(
      PIECES.map(async (spec) => {
        const picture = await host.loadPicture(spec.file).catch(() => null);
        if (stopped || !picture) return;
        placed.push({ spec, picture, y: spec.y + OFFSET.y });
        // drawn in the table's order, whichever arrived first
        placed.sort((a, b) => PIECES.indexOf(a.spec) - PIECES.indexOf(b.spec));
        draw();
      }),
    );
    if (stopped) return;
    host.mark('loaded');
    fit();
    animationStart = host.now();
    frameId = host.requestFrame(step);
  }

  host.mark('created');
  canvas.width = SURFACE_WIDTH;
  canvas.height = SURFACE_HEIGHT;
  later(fit, 1);
  const stopResize = host.onResize(fit);
  later(() => void load(), LOAD_DELAY_MS);

  return () => {
    stopped = true;
    if (frameId !== undefined) host.cancelFrame(frameId);
    for (const id of timers) host.clearTimer(id);
    timers.clear();
    stopResize();
    restoreOverflow();
  };
}
