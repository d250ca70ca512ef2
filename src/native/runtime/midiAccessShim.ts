/**
 * MIDI access over the phone shell's MIDI plugin, in the shape of the platform's own MIDI access,
 * so the MIDI input and output code runs unchanged inside the shell when its web view offers no
 * MIDI. Ports are reconciled with the plugin's device list on every request and whenever the
 * plugin says devices changed. Failures inside sending, routing and announcing stay here; a
 * failed start or device list rejects the request, for its caller to report.
 */

export interface VokraMidiDevice {
  id: string;
  name?: string;
  manufacturer?: string;
}

/** The shell's MIDI plugin as the app uses it. */
export interface VokraMidiPlugin {
  start(): Promise<unknown>;
  getDevices(): Promise<{ inputs: VokraMidiDevice[]; outputs: VokraMidiDevice[] }>;
  send(o: { portId: string; data: number[] }): unknown;
  addListener(event: 'midiMessage', handler: (e: { portId?: unknown; data?: unknown }) => void): unknown;
  addListener(event: 'devicesChanged', handler: () => void): unknown;
}

type PortNotice = { port: ShimPort; target: unknown };
type MessageEventLike = { data: Uint8Array; target: ShimInput; timeStamp: number };

interface ShimPortBase {
  readonly id: string;
  readonly name: string;
  readonly manufacturer: string;
  readonly version: string;
  state: 'connected' | 'disconnected';
  readonly connection: 'open';
  onstatechange: ((e: PortNotice) => void) | null;
}
export interface ShimInput extends ShimPortBase {
  readonly type: 'input';
  onmidimessage: ((e: MessageEventLike) => void) | null;
}
export interface ShimOutput extends ShimPortBase {
  readonly type: 'output';
  send(data: ArrayLike<unknown>): void;
  clear(): void;
}
type ShimPort = ShimInput | ShimOutput;

export interface MidiAccessShim {
  inputs: Map<string, ShimInput>;
  outputs: Map<string, ShimOutput>;
  onstatechange: ((e: PortNotice) => void) | null;
  readonly sysexEnabled: false;
}

/** Each element as a number cut to its low eight bits (300 → 44, -1 → 255). */
export function toByteList(data: unknown): number[] {
  if (data === null || typeof data !== 'object' || typeof (data as { length?: unknown }).length !== 'number') return [];
  return Array.from(data as ArrayLike<unknown>, (v) => Number(v) & 0xff);
}

function portFields(d: VokraMidiDevice) {
  return {
    id: d.id,
    name: typeof d.name === 'string' && d.name !== '' ? d.name : 'MIDI device',
    manufacturer: typeof d.manufacturer === 'string' ? d.manufacturer : '',
    version: '',
    state: 'connected' as const,
    connection: 'open' as const,
    onstatechange: null,
  };
}

const quietly = (fn: () => void, what: string) => {
  try {
    fn();
  } catch (e) {
    console.warn(`[vokra] MIDI ${what} failed:`, e);
  }
};

/** The access object over one plugin, and the request that stands in for the platform's. */
export function createMidiAccessShim(plugin: VokraMidiPlugin, now: () => number): { access: MidiAccessShim; request: () => Promise<MidiAccessShim> } {
  const access: MidiAccessShim = { inputs: new Map(), outputs: new Map(), onstatechange: null, sysexEnabled: false };

  const announce = (port: ShimPort) => {
    const onAccess = access.onstatechange;
    if (onAccess) quietly(() => onAccess({ port, target: access }), 'port notice');
    const onPort = port.onstatechange;
    if (onPort) quietly(() => onPort({ port, target: port }), 'port notice');
  };

  const makeOutput = (d: VokraMidiDevice): ShimOutput => ({
    ...portFields(d),
    type: 'output',
    send(data) {
      const bytes = toByteList(data ?? []);
      if (bytes.length === 0) return;
      try {
        const sent = plugin.send({ portId: d.id, data: bytes });
        if (sent instanceof Promise) sent.catch((e) => console.warn('[vokra] MIDI send failed:', e));
      } catch (e) {
        console.warn('[vokra] MIDI send failed:', e);
      }
    },
    clear() {},
  });

  const reconcile = <P extends ShimPort>(held: Map<string, P>, listed: VokraMidiDevice[], make: (d: VokraMidiDevice) => P) => {
    const ids = new Set<string>();
    for (const d of listed) {
      if (!d || typeof d.id !== 'string') continue;
      ids.add(d.id);
      if (held.has(d.id)) continue;
      const port = make(d);
      held.set(d.id, port);
      announce(port);
    }
    for (const [id, port] of [...held]) {
      if (ids.has(id)) continue;
      port.state = 'disconnected';
      held.delete(id);
      announce(port);
    }
  };

  const refresh = async () => {
    const devices = await plugin.getDevices();
    reconcile(access.inputs, Array.isArray(devices?.inputs) ? devices.inputs : [], (d) => ({ ...portFields(d), type: 'input', onmidimessage: null }));
    reconcile(access.outputs, Array.isArray(devices?.outputs) ? devices.outputs : [], makeOutput);
  };

  const route = (e: { portId?: unknown; data?: unknown } | null | undefined) => {
    const portId = e?.portId;
    if (typeof portId !== 'string') return;
    const input = access.inputs.get(portId);
    const deliver = input?.onmidimessage;
    if (!input || !deliver) return;
    const bytes = toByteList(e?.data);
    if (bytes.length === 0) return;
    quietly(() => deliver({ data: Uint8Array.from(bytes), target: input, timeStamp: now() }), 'message handler');
  };

  let started: Promise<void> | null = null;
  const start = () => {
    started ??= (async () => {
      await plugin.start();
      plugin.addListener('midiMessage', route);
      plugin.addListener('devicesChanged', () => {
        refresh().catch((e) => console.warn('[vokra] MIDI device refresh failed:', e));
      });
    })();
    return started;
  };

  return {
    access,
    request: async () => {
      await start();
      await refresh();
      return access;
    },
  };
}
