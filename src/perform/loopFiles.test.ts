import { describe, expect, it, vi } from 'vitest';
import { encodeWAV, parseWAV } from '../engine/loops/wav';
import { loopFileName, type NoticeText, readLoopFile, type SampleBuffer, saveTrackLoop } from './loopFiles';

describe('loop file names', () => {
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
    await saveTrackLoop(new Map([[1, buf(500)]]), { id: 1, name: 'x' }, { encodeWAV, save, notify: () => {}, rawLoop: () => buf(321) });
    const wav = parseWAV(await (save.mock.calls[0] as unknown as [Blob])[0].arrayBuffer());
    expect(wav.frames).toBe(321);
  });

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

function file(bytes: ArrayBuffer | Uint8Array, name = 'take.wav'): Blob & { name: string } {
  return Object.assign(new Blob([bytes as BlobPart]), { name });
}

describe('reading a loop file', () => {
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
    expect(decodeAudio).not.toHaveBeenCalled();
  });

  it('refuses a WAV longer than 5 minutes before decoding its samples', async () => {
    // a header claiming 301 s of 8 kHz mono 8-bit, with the bytes present
    const frames = 8000 * 301;
    const bytes = new Uint8Array(44 + frames);
    const v = new DataView(bytes.buffer);
    const w = (o: number, s: string) => {
      for (let i = 0; i < s.length; i++) v.setUint8(o + i, s.charCodeAt(i));
    };
    w(0, 'RIFF');
    v.setUint32(4, 36 + frames, true);
    w(8, 'WAVE');
    w(12, 'fmt ');
    v.setUint32(16, 16, true);
    v.setUint16(20, 1, true);
    v.setUint16(22, 1, true);
    v.setUint32(24, 8000, true);
    v.setUint32(28, 8000, true);
    v.setUint16(32, 1, true);
    v.setUint16(34, 8, true);
    w(36, 'data');
    v.setUint32(40, frames, true);
    const notices: NoticeText[] = [];
    const makeSpy = vi.fn(makeBuffer);
    const out = await readLoopFile(file(bytes, 'long.wav'), { decodeAudio: vi.fn(), makeBuffer: makeSpy, notify: (n) => notices.push(n) });
    expect(out.ok).toBe(false);
    expect(makeSpy).not.toHaveBeenCalled();
    expect(notices[0].title).toBe('LOOP TOO LONG');
    expect(notices[0].text).toContain('long.wav is 5:01 long');
  });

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
    expect(notices[0].text).toContain(text);
    expect(notices[0].text).toContain('The track is unchanged.');
  });

  it('refuses a decoded file longer than 5 minutes', async () => {
    const notices: NoticeText[] = [];
    const long: SampleBuffer = { numberOfChannels: 1, sampleRate: 1000, length: 300001, getChannelData: () => new Float32Array(0) };
    const out = await readLoopFile(file(new Uint8Array([9, 9, 9, 9]), 'song.mp3'), { decodeAudio: async () => long, makeBuffer, notify: (n) => notices.push(n) });
    expect(out.ok).toBe(false);
    expect(notices[0].title).toBe('LOOP TOO LONG');
  });
});
