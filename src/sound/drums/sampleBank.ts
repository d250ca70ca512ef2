/**
 * A program-wide set of decoded samples fetched from static files beside the app. The one loading
 * task tries every file once (a failed fetch or decode leaves that name missing until the page is
 * loaded again) and never fails; the decoded cache is never emptied. In a page the task begins
 * once the next frame has been drawn and asks for its files a slice per task: asking for hundreds
 * at once takes the page's thread for a good part of a second, which must not hold up the frame
 * that shows audio is on, nor the taps that follow it.
 */
export interface SampleRow {
  name: string;
  file: string;
}

export interface SampleBankOptions {
  /** Folder under the app's origin, with trailing slash ("/samples/drums/"). */
  dir: string;
  rows: readonly SampleRow[];
  /** Files fetched at a time when paced. */
  batch: number;
  fetchFn?: (url: string) => Promise<Response>;
}

export interface PreloadOptions {
  paced?: boolean;
}

export interface SampleBank {
  get(name: string): AudioBuffer | undefined;
  has(name: string): boolean;
  /** The one loading task; later calls return it and their options are ignored. */
  preload(ctx: BaseAudioContext, options?: PreloadOptions): Promise<void>;
  /** True once the loading task has begun. */
  readonly started: boolean;
  /** Decoded names so far (for figures and tests). */
  readonly size: number;
  /** Bytes the decoded buffers take (float32 per channel frame). */
  decodedBytes(): number;
}

/** Requests asked for in one task before the page gets its thread back. */
const ASK_SLICE = 16;

const inPage = (): boolean => typeof requestAnimationFrame === 'function' && typeof setTimeout === 'function';

/** Once the next frame has been drawn (a frame callback, then a task after it); at once outside a page. */
function afterNextFrame(): Promise<void> {
  if (!inPage()) return Promise.resolve();
  return new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
}

/** The next task; at once outside a page. */
function nextTask(): Promise<void> {
  if (!inPage()) return Promise.resolve();
  return new Promise((resolve) => setTimeout(resolve, 0));
}

export function createSampleBank(opts: SampleBankOptions): SampleBank {
  const cache = new Map<string, AudioBuffer>();
  let task: Promise<void> | null = null;
  const fetchFn = opts.fetchFn ?? ((url: string) => fetch(url));

  async function loadOne(ctx: BaseAudioContext, row: SampleRow): Promise<void> {
    if (cache.has(row.name)) return;
    try {
      const res = await fetchFn(opts.dir + row.file);
      if (!res.ok) return;
      const data = await res.arrayBuffer();
      const buf = await ctx.decodeAudioData(data);
      cache.set(row.name, buf);
    } catch {
      // a sample that cannot be had stays missing; its stand-in plays instead
    }
  }

  async function loadAll(ctx: BaseAudioContext, paced: boolean): Promise<void> {
    await afterNextFrame();
    if (!paced) {
      // every file on its way at once, asked for a slice per task
      const loads: Promise<void>[] = [];
      for (let i = 0; i < opts.rows.length; i += ASK_SLICE) {
        if (i > 0) await nextTask();
        for (const r of opts.rows.slice(i, i + ASK_SLICE)) loads.push(loadOne(ctx, r));
      }
      await Promise.all(loads);
      return;
    }
    for (let i = 0; i < opts.rows.length; i += opts.batch) {
      await Promise.all(opts.rows.slice(i, i + opts.batch).map((r) => loadOne(ctx, r)));
    }
  }

  return {
    get: (name) => cache.get(name),
    has: (name) => cache.has(name),
    preload(ctx, options = {}) {
      if (!task) task = loadAll(ctx, options.paced === true).catch(() => undefined);
      return task;
    },
    get started() {
      return task !== null;
    },
    get size() {
      return cache.size;
    },
    decodedBytes() {
      let n = 0;
      for (const b of cache.values()) n += b.length * b.numberOfChannels * 4;
      return n;
    },
  };
}

/** Where the app's static files live (the bundler's base, "/" by default). */
export function appBase(): string {
  const base = (import.meta as { env?: { BASE_URL?: string } }).env?.BASE_URL;
  return typeof base === 'string' && base.endsWith('/') ? base : '/';
}
