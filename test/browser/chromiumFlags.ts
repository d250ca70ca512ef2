/** The Chromium flags audio tests and benchmarks launch with (plain data: no test runner needed). */

export interface AudioFlagOptions {
  /** A WAV file the fake microphone plays (once, unless `loopMic`). */
  micWav?: string;
  loopMic?: boolean;
  /** Grant every media request without asking (default). Off, a context not granted the microphone is refused it. */
  fakeMediaUi?: boolean;
  args?: string[];
}

export function audioFlags(opts: AudioFlagOptions = {}): string[] {
  const args = [
    '--autoplay-policy=no-user-gesture-required',
    ...(opts.fakeMediaUi === false ? [] : ['--use-fake-ui-for-media-stream']),
    '--use-fake-device-for-media-stream',
    '--disable-gpu',
    '--disable-quic',
    '--no-first-run',
    '--disable-sync',
    '--disable-background-networking',
    '--disable-component-update',
    '--disable-renderer-backgrounding',
    '--disable-background-timer-throttling',
    ...(opts.args ?? []),
  ];
  if (opts.micWav) args.push(`--use-file-for-fake-audio-capture=${opts.micWav}${opts.loopMic ? '' : '%noloop'}`);
  return args;
}
