/*
 * Runs the naming, saving and reading of loop files with the real WAV encoder and parser, while
 * the save, the decoder and the notices are functions the tests can watch. The saving tests parse
 * the Blob handed to `save` again, so they check the written file and not only the calls. The
 * reading tests use small real Blobs, or a pretend file that logs each byte range read from it,
 * which shows how early a refusal comes.
 */
import { describe, expect, it, vi } from 'vitest';
import { encodeWAV, parseWAV } from '../engine/loops/wav';
import { loopFileName, type NoticeText, readLoopFile, type SampleBuffer, saveTrackLoop } from './loopFiles';

describe('loop file names', () => {
  // A whole run of other characters becomes one "_": in "../../etc/passwd" the leading "../../"
  // gives a single "_", and the later "/" another. "-" and "_" are allowed, so "a--b__c" keeps its
  // doubles.
  it.each([
    ['LOOP 1', 'LOOP_1.wav'],
    ['Verse #2 (take)', 'Verse_2_take_.wav'],
    ['', 'loop.wav'],
    ['a--b__c', 'a--b__c.wav'],
    ['Ünïcødé 🎵 mix', '_n_c_d_mix.wav'],
    ['../../etc/passwd', '_etc_passwd.wav'],
  ])('%j saves as %s', (name, file) => {
    expect(loopFileName(name)).toBe(file);
  });
});

function buf(frames: number, rate = 48000, channels = 1): SampleBuffer {
  const data = Array.from({ length: channels }, () => new Float32Array(frames).map((_, i) => Math.sin(i / 10) * 0.5));
  return { numberOfChannels: channels, sampleRate: rate, length: frames, getChannelData: (c) => data[c] };
}

describe('saving a loop', () => {
  it('encodes one period of the loop under the track name', async () => {
    const copy = buf(1000 + 48);
    // The copy is marked as carrying a 48-frame tail (1 ms at 48 kHz), so its 1048 frames must be
    // saved as the 1000 of one period.
    Object.assign(copy, { _xfadeSec: 48 / 48000 });
    const save = vi.fn(async (_f: Blob, _n: string) => ({ ok: true }));
    const notify = vi.fn();
    const ok = await saveTrackLoop(new Map([[0, copy]]), { id: 0, name: 'LOOP 1' }, { encodeWAV, save, notify });
    expect(ok).toBe(true);
    const [file, name] = save.mock.calls[0];
    expect(name).toBe('LOOP_1.wav');
    expect(file.type).toBe('audio/wav');
    const wav = parseWAV(await file.arrayBuffer());
    expect([wav.frames, wav.sampleRate, wav.bitsPerSample]).toEqual([1000, 48000, 16]);
    expect(notify).not.toHaveBeenCalled();
  });

  it('prefers the raw loop the controller gives', async () => {
    const save = vi.fn(async () => ({ ok: true }));
    // The two sources differ in length, 500 frames in the map and 321 from the controller, so the
    // saved length tells which was used.
    await saveTrackLoop(new Map([[1, buf(500)]]), { id: 1, name: 'x' }, { encodeWAV, save, notify: () => {}, rawLoop: () => buf(321) });
    // `save` is declared without parameters, so its recorded calls have to be cast before the Blob
    // can be taken out.
    const wav = parseWAV(await (save.mock.calls[0] as unknown as [Blob])[0].arrayBuffer());
    expect(wav.frames).toBe(321);
  });

  // An outcome that is not ok and a rejected promise must end alike: the result is false, and one
  // notice names the file, not the track.
  it.each([
    ['a save that reports no success', async () => ({ ok: false })],
    ['a save that throws', async () => Promise.reject(new Error('denied'))],
  ])('says so for %s', async (_what, save) => {
    const notices: NoticeText[] = [];
    const ok = await saveTrackLoop(new Map([[0, buf(100)]]), { id: 0, name: 'Take 1' }, { encodeWAV, save, notify: (n) => notices.push(n) });
    expect(ok).toBe(false);
    expect(notices).toEqual([{ title: 'SAVE FAILED', text: 'Take_1.wav could not be saved. Please try again.', warn: true }]);
  });

  it('saves nothing, silently, without a loop', async () => {
    const save = vi.fn();
    const notify = vi.fn();
    expect(await saveTrackLoop(new Map(), { id: 0, name: 'a' }, { encodeWAV, save, notify })).toBe(false);
    expect(save).not.toHaveBeenCalled();
    expect(notify).not.toHaveBeenCalled();
  });
});

/**
 * A plain Blob has no name, and `readLoopFile` puts `name` into its notices.
 */
function file(bytes: ArrayBuffer | Uint8Array, name = 'take.wav'): Blob & { name: string } {
  return Object.assign(new Blob([bytes as BlobPart]), { name });
}

describe('reading a loop file', () => {
  // Keeps the parsed channels in a plain object, so these tests need no Web Audio.
  const makeBuffer = (w: { channels: Float32Array[]; sampleRate: number; frames: number }): SampleBuffer => ({
    numberOfChannels: w.channels.length,
    sampleRate: w.sampleRate,
    length: w.frames,
    getChannelData: (c) => w.channels[c],
  });

  it('reads a WAV with the checking reader, at its own rate', async () => {
    const decodeAudio = vi.fn();
    const out = await readLoopFile(file(encodeWAV([new Float32Array(4410).fill(0.25)], 44100)), { decodeAudio, makeBuffer, notify: () => {} });
    expect(out.ok).toBe(true);
    if (out.ok) expect([out.buffer.length, out.buffer.sampleRate]).toEqual([4410, 44100]);
    // The platform's decoder would resample to its context's rate, so a WAV must not pass through
    // it.
    expect(decodeAudio).not.toHaveBeenCalled();
  });

  /** A WAV header (PCM) for `frames` frames of `channels` × `bits`, after `metaBytes` of a LIST chunk. */
  function wavHeader(rate: number, channels: number, bits: number, frames: number, metaBytes = 0): Uint8Array {
    const block = channels * (bits / 8);
    // A chunk is an 8-byte header and its body, so 2,000,000 bytes of metadata move the data chunk
    // by 2,000,008. No pad byte is written, so `metaBytes` has to be even.
    const meta = metaBytes ? 8 + metaBytes : 0;
    const bytes = new Uint8Array(44 + meta);
    const v = new DataView(bytes.buffer);
    const w = (o: number, t: string) => {
      for (let i = 0; i < t.length; i++) v.setUint8(o + i, t.charCodeAt(i));
    };
    w(0, 'RIFF');
    // The RIFF size leaves out its own first 8 bytes: 44 - 8 = 36, plus metadata and samples. The
    // samples are only declared here, never stored in the array.
    v.setUint32(4, 36 + meta + frames * block, true);
    w(8, 'WAVE');
    w(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, channels, true);
    v.setUint32(24, rate, true);
    v.setUint32(28, rate * block, true);
    v.setUint16(32, block, true);
    v.setUint16(34, bits, true);
    if (meta) {
      w(36, 'LIST');
      v.setUint32(40, metaBytes, true);
    }
    w(36 + meta, 'data');
    v.setUint32(40 + meta, frames * block, true);
    return bytes;
  }

  /**
   * A picked file of `size` bytes that begins with `head` (the rest silence), made only of what
   * is read from it: every byte range read is kept in `reads`.
   */
  function watchedFile(head: Uint8Array, size: number, name: string) {
    const reads: Array<[number, number]> = [];
    const part = (from: number, to: number): Blob => {
      const blob = {
        size: to - from,
        // Offsets stay relative to the whole file, so slices of slices log true positions:
        // `slice(10, 50)` of the part 100 to 120 gives 110 to 120.
        slice: (a = 0, b = to - from) => part(from + Math.max(0, a), Math.min(to, from + Math.min(b, to - from))),
        arrayBuffer: async () => {
          // Logged when bytes are asked for, not when sliced: taking a slice costs no read.
          reads.push([from, to]);
          const out = new Uint8Array(to - from);
          if (from < head.length) out.set(head.subarray(from, Math.min(to, head.length)));
          return out.buffer;
        },
      };
      // Only `size`, `slice` and `arrayBuffer` exist, so a reader that used `stream()` or `text()`
      // would fail here.
      return blob as unknown as Blob;
    };
    // The leading 0 makes `furthest` 0 when nothing was read, instead of -Infinity.
    return { file: Object.assign(part(0, size), { name }), reads, furthest: () => Math.max(0, ...reads.map((r) => r[1])) };
  }

  const sampleSpy = () => ({ decodeAudio: vi.fn(), makeBuffer: vi.fn(makeBuffer) });

  it.each([
    // 5:01 of 48 kHz stereo 16-bit: 57.8 MB, of which only the 44 bytes of header are read
    ['a WAV of 5:01', wavHeader(48000, 2, 16, 48000 * 301), 'long.wav is 5:01 long; a loop can be at most 5 minutes. The track is unchanged.'],
    // an hour, its data behind 2 MB of metadata
    ['a WAV of an hour behind a large metadata chunk', wavHeader(44100, 1, 16, 44100 * 3600, 2_000_000), 'long.wav is 60:00 long; a loop can be at most 5 minutes. The track is unchanged.'],
  ])('refuses %s from its header, reading none of its samples', async (_what, head, text) => {
    // Despite its name this is the data chunk's size in bytes, the header's last field: 48000 ×
    // 301 × 4 = 57,792,000 for the first row.
    const frames = new DataView(head.buffer).getUint32(head.length - 4, true);
    const w = watchedFile(head, head.length + frames, 'long.wav');
    const notices: NoticeText[] = [];
    const spy = sampleSpy();
    const out = await readLoopFile(w.file, { ...spy, notify: (n) => notices.push(n) });
    expect(out.ok).toBe(false);
    expect(notices).toEqual([{ title: 'LOOP TOO LONG', text, warn: true }]);
    expect(w.furthest()).toBeLessThanOrEqual(head.length);
    // The bound above would still allow reading all 2 MB of metadata; this one requires that the
    // reader skips over it.
    expect(w.reads.reduce((n, [a, b]) => n + b - a, 0)).toBeLessThan(200);
    expect(spy.makeBuffer).not.toHaveBeenCalled();
    expect(spy.decodeAudio).not.toHaveBeenCalled();
  });

  it('refuses a file of another format larger than the longest loop takes uncompressed, without reading or decoding it', async () => {
    // The first bytes do not spell RIFF, so the size rule applies: 200,000,000 is over 300 × 96000
    // × 2 × 3 = 172,800,000, shown as 173 MB.
    const w = watchedFile(new Uint8Array([0x49, 0x44, 0x33, 4]), 200_000_000, 'set.mp3');
    const notices: NoticeText[] = [];
    const spy = sampleSpy();
    const out = await readLoopFile(w.file, { ...spy, notify: (n) => notices.push(n) });
    expect(out.ok).toBe(false);
    expect(notices).toEqual([{ title: 'FILE TOO LARGE', text: 'set.mp3 is 200 MB; a loop file of another format than WAV can be at most 173 MB (5 minutes). The track is unchanged.', warn: true }]);
    expect(w.furthest()).toBeLessThanOrEqual(4);
    expect(spy.decodeAudio).not.toHaveBeenCalled();
  });

  it('reads a WAV of exactly 5 minutes up to the end of its samples, and nothing after them', async () => {
    // One byte a frame, 2,400,000 in all. The limit refuses only what is longer, so exactly 300 s
    // passes.
    const frames = 8000 * 300;
    const head = wavHeader(8000, 1, 8, frames);
    const w = watchedFile(head, head.length + frames + 1_000_000, 'five.wav');
    const out = await readLoopFile(w.file, { ...sampleSpy(), notify: () => {} });
    expect(out.ok).toBe(true);
    if (out.ok) expect([out.buffer.length, out.buffer.sampleRate]).toEqual([frames, 8000]);
    // Exact, not a bound: 44 + 2,400,000 bytes, with the million bytes after the samples left
    // alone.
    expect(w.furthest()).toBe(head.length + frames);
  });

  // The first row begins with RIFF and fails in the WAV reader; the second goes to the decoder,
  // which rejects.
  it.each([
    ['a broken WAV', new Uint8Array([0x52, 0x49, 0x46, 0x46, 1, 0, 0, 0, 0x57, 0x41, 0x56, 0x45]), 'is not a readable WAV file'],
    ['an undecodable file', new Uint8Array([1, 2, 3, 4, 5]), 'could not be read as audio'],
  ])('refuses %s with a notice', async (_what, bytes, text) => {
    const notices: NoticeText[] = [];
    const out = await readLoopFile(file(bytes, 'x.bin'), {
      decodeAudio: () => Promise.reject(new Error('EncodingError')),
      makeBuffer,
      notify: (n) => notices.push(n),
    });
    expect(out.ok).toBe(false);
    expect(notices).toHaveLength(1);
    // Only a part is compared, because the WAV reader's own reason may stand between the two
    // sentences.
    expect(notices[0].text).toContain(text);
    expect(notices[0].text).toContain('The track is unchanged.');
  });

  it('refuses a decoded file longer than 5 minutes', async () => {
    const notices: NoticeText[] = [];
    // 300.001 s, just over the limit. The four-byte file passes the size rule, so only the decoded
    // length can refuse it; the samples are not looked at and may be empty.
    const long: SampleBuffer = { numberOfChannels: 1, sampleRate: 1000, length: 300001, getChannelData: () => new Float32Array(0) };
    const out = await readLoopFile(file(new Uint8Array([9, 9, 9, 9]), 'song.mp3'), { decodeAudio: async () => long, makeBuffer, notify: (n) => notices.push(n) });
    expect(out.ok).toBe(false);
    expect(notices[0].title).toBe('LOOP TOO LONG');
  });
});
