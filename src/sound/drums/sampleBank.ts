/**
 * A program-wide set of decoded samples fetched from static files beside the app. The one loading
 * task tries every file once (a failed fetch or decode leaves that name missing until the page is
 * loaded again) and never fails; the decoded cache is never emptied.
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
    if (!paced) {
      await Promise.all(opts.rows.map((r) => loadOne(ctx, r)));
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
