/**
 * Virtual MIDI ports for dev and test builds, where no MIDI device can be opened: ports that
 * appear and disappear, inputs that receive messages, outputs that record the bytes sent. One
 * model has two faces: a platform-style MIDI access (what a browser offers) and the shell's MIDI
 * plugin (what the simulated phone shell registers), so both roads are driven by the same ports.
 * As a browser may, every access request gets an access of its own with port objects of its own,
 * and a message on a port reaches that port's object in every access handed out.
 */
import type { VokraMidiDevice, VokraMidiPlugin } from '../runtime/midiAccessShim';

export interface VirtualPort {
  id: string;
  name?: string;
  manufacturer?: string;
}

export interface SentMessage {
  portId: string;
  data: number[];
  /** On the model's clock (ms). */
  at: number;
}

type Handler = (e: unknown) => void;

interface FakePort {
  id: string;
  name: string;
  manufacturer: string;
  version: string;
  type: 'input' | 'output';
  state: 'connected' | 'disconnected';
  connection: 'open';
  onstatechange: Handler | null;
  onmidimessage?: Handler | null;
  send?: (data: ArrayLike<number>) => void;
  clear?: () => void;
}

export interface FakeMidiAccess {
  inputs: Map<string, FakePort>;
  outputs: Map<string, FakePort>;
  onstatechange: Handler | null;
  sysexEnabled: boolean;
}

export class VirtualMidi {
  readonly inputs = new Map<string, VirtualPort>();
  readonly outputs = new Map<string, VirtualPort>();
  readonly sent: SentMessage[] = [];
  /** How many times a face was asked for access (platform requests and plugin starts). */
  requests = 0;
  /** The next platform access request is refused with this error. */
  refuseNext: Error | null = null;
  private readonly now: () => number;
  private readonly listeners: { message: Handler[]; devices: Array<() => void> } = { message: [], devices: [] };
  /** Every platform-style access handed out, the latest last. */
  private readonly faces: FakeMidiAccess[] = [];

  constructor(clock: { now(): number }) {
    this.now = () => clock.now();
  }

  addInput(port: VirtualPort): void {
    this.inputs.set(port.id, { ...port });
    this.changed();
  }

  addOutput(port: VirtualPort): void {
    this.outputs.set(port.id, { ...port });
    this.changed();
  }

  /** The device goes (input or output). */
  remove(id: string): void {
    this.inputs.delete(id);
    this.outputs.delete(id);
    this.changed();
  }

  /** A message arrives on an input (bytes as given: a face may pass values out of byte range on). */
  receive(portId: string, data: ArrayLike<number>): void {
    for (const h of this.listeners.message) h({ portId, data: Array.from(data) });
    for (const face of this.faces) {
      const port = face.inputs.get(portId);
      const deliver = port?.onmidimessage;
      if (port && deliver) deliver({ data: Uint8Array.from(data), target: port, currentTarget: port, timeStamp: this.now() });
    }
  }

  /** The bytes sent to one output, in order. */
  sentTo(portId: string): number[][] {
    return this.sent.filter((m) => m.portId === portId).map((m) => m.data);
  }

  /** The latest access handed out (a new one when none was), its port maps following the model. */
  access(): FakeMidiAccess {
    return this.faces.at(-1) ?? this.newFace();
  }

  /** Every access handed out so far, the first first. */
  accesses(): readonly FakeMidiAccess[] {
    return this.faces;
  }

  /** The platform's access request over this model: a new access, with new port objects, each time. */
  request = (): Promise<FakeMidiAccess> => {
    this.requests += 1;
    const refused = this.refuseNext;
    this.refuseNext = null;
    return refused ? Promise.reject(refused) : Promise.resolve(this.newFace());
  };

  /** The shell plugin's face. */
  plugin(): VokraMidiPlugin {
    const list = (m: Map<string, VirtualPort>): VokraMidiDevice[] => [...m.values()].map((p) => ({ ...p }));
    return {
      start: async () => {
        this.requests += 1;
      },
      getDevices: async () => ({ inputs: list(this.inputs), outputs: list(this.outputs) }),
      send: ({ portId, data }) => {
        this.sent.push({ portId, data: [...data], at: this.now() });
      },
      addListener: ((event: string, handler: Handler) => {
        if (event === 'midiMessage') this.listeners.message.push(handler);
        else this.listeners.devices.push(handler as () => void);
        return { remove: () => {} };
      }) as VokraMidiPlugin['addListener'],
    };
  }

  private newFace(): FakeMidiAccess {
    const face: FakeMidiAccess = { inputs: new Map(), outputs: new Map(), onstatechange: null, sysexEnabled: false };
    this.faces.push(face);
    this.sync(face);
    return face;
  }

  private changed(): void {
    for (const face of this.faces) this.sync(face);
    for (const h of this.listeners.devices) h();
  }

  /** Brings one access's maps in line with the model, announcing each port that came or went. */
  private sync(face: FakeMidiAccess): void {
    const align = (held: Map<string, FakePort>, listed: Map<string, VirtualPort>, type: 'input' | 'output') => {
      for (const [id, p] of listed) {
        if (held.has(id)) continue;
        const port: FakePort = {
          id,
          name: p.name ?? '',
          manufacturer: p.manufacturer ?? '',
          version: '',
          type,
          state: 'connected',
          connection: 'open',
          onstatechange: null,
        };
        if (type === 'input') port.onmidimessage = null;
        else {
          port.send = (data) => {
            const bytes = Array.from(data, Number);
            // as the platform does: a byte out of range is a type error
            if (bytes.some((b) => !Number.isInteger(b) || b < 0 || b > 255)) throw new TypeError('invalid MIDI byte');
            this.sent.push({ portId: id, data: bytes, at: this.now() });
          };
          port.clear = () => {};
        }
        held.set(id, port);
        face.onstatechange?.({ port, target: face });
      }
      for (const [id, port] of [...held]) {
        if (listed.has(id)) continue;
        port.state = 'disconnected';
        held.delete(id);
        face.onstatechange?.({ port, target: face });
      }
    };
    align(face.inputs, this.inputs, 'input');
    align(face.outputs, this.outputs, 'output');
  }
}
