/**
 * The board's widgets, by registry id. A widget joins the board by adding its component here under
 * its id and its row to the registry, whose ids are checked against these keys.
 */
import type { ComponentType, ReactNode } from 'react';
import type { BoardTabContext } from '../../shell/tabContext';
import { MiniDrums, MiniKeys } from '../../shared/instruments';
import { ChordBankWidget } from './ChordBankWidget';
import { DrumPadWidget } from './DrumPadWidget';
import { FilterXyPadWidget } from './FilterXyPadWidget';
import { GlobalFxButtonWidget } from './GlobalFxButtonWidget';
import { IdeaCaptureWidget } from './IdeaCaptureWidget';
import { KeyDetectorWidget } from './KeyDetectorWidget';
import { LoopCellWidget } from './LoopCellWidget';
import { LoopSlicerWidget } from './LoopSlicerWidget';
import { MacroXyPadWidget } from './MacroXyPadWidget';
import { MidiLearnWidget, MidiStatusWidget } from './midiWidgets';
import {
  DelayTimeWidget,
  HarmonyWidget,
  InputCompWidget,
  InputDelayWidget,
  InputEqWidget,
  InputReverbWidget,
  InputVolumeWidget,
  MasterVolumeWidget,
  OutputVolumeWidget,
  TrackVolumesWidget,
  VocalFxWidget,
} from './mixWidgets';
import { MuteGroupsWidget } from './MuteGroupsWidget';
import { ConductorFlashWidget, FadeToBlackWidget, SceneLauncherWidget } from './performanceWidgets';
import { OctaveWidget, SpeedWidget } from './SpeedOctaveWidgets';
import { StutterPadWidget } from './StutterPadWidget';
import { TapeAgeWidget } from './TapeAgeWidget';
import { TrackQuickFxWidget, VoiceLabWidget } from './trackWidgets';
import { TunerWidget } from './TunerWidget';
import {
  BigRecordWidget,
  BpmMultWidget,
  ClearAllWidget,
  ExportWidget,
  LoopGridWidget,
  MasterFadeWidget,
  MetronomeWidget,
  QuantizeWidget,
  TapTempoWidget,
  TempoWidget,
  TransportWidget,
  UndoRedoWidget,
} from './transportWidgets';
import { ClockWidget, NotesWidget, SectionsWidget, UiLoadMeterWidget } from './utilityWidgets';

/** A tile's body: a component given the board's context, or a function of it. */
export type WidgetBody = { comp: ComponentType<{ ctx: BoardTabContext }> } | { render: (ctx: BoardTabContext) => ReactNode };

/**
 * Widgets generated from their index, each under `${prefix}${index}`: loop cell n drives track n,
 * XY pad n sweeps its own track, GLOBAL FX n fires slot n.
 */
function indexed<P extends string, I extends number>(prefix: P, indexes: readonly I[], body: (ctx: BoardTabContext, i: I) => ReactNode) {
  // Each entry's render function keeps its own index, so `indexed('xypad', four, …)` yields xypad0
  // to xypad3, each passing its number to the body. Object.fromEntries only knows string keys, so
  // the cast restores the exact ids from the prefix and the index types. That holds only while the
  // indexes are literal types: with a plain number[] the key type would accept any number after
  // the prefix, including ids that have no widget. An empty list gives an empty record, and a
  // repeated index keeps only its last entry.
  return Object.fromEntries(indexes.map((i) => [`${prefix}${i}`, { render: (ctx: BoardTabContext) => body(ctx, i) }])) as Record<`${P}${I}`, WidgetBody>;
}
/**
 * Used for both the XY pads and the GLOBAL FX buttons, so adding a number here adds one of each.
 * `as const` keeps the literal numbers that `indexed` needs to form exact ids.
 */
const four = [0, 1, 2, 3] as const;
/**
 * One index per loop cell. The number is passed on as the trackId, so loopcell0 drives track 0 and
 * loopcell7 track 7.
 */
const eight = [0, 1, 2, 3, 4, 5, 6, 7] as const;

/**
 * `satisfies` checks every entry against WidgetBody but keeps the exact keys, which BuiltWidgetId
 * is taken from. Annotating the constant as a Record<string, WidgetBody> instead would turn that
 * type into plain string, and a misspelt id would no longer be a type error. Entries use `comp`
 * when the context is all a component needs, and `render` when it also takes a fixed prop, such as
 * slicerId or mode. In an object literal a later key replaces an earlier equal one, so an id made
 * by `indexed` must not be written out again below it.
 */
export const builtWidgets = {
  ...indexed('loopcell', eight, (ctx, i) => <LoopCellWidget ctx={ctx} trackId={i} />),
  loopgrid: { comp: LoopGridWidget },
  bigrec: { comp: BigRecordWidget },
  clearall: { comp: ClearAllWidget },
  playstop: { comp: TransportWidget },
  undoredo: { comp: UndoRedoWidget },
  fade: { comp: MasterFadeWidget },
  tempopm: { comp: TempoWidget },
  taptempo: { comp: TapTempoWidget },
  bpmmult: { comp: BpmMultWidget },
  metro: { comp: MetronomeWidget },
  quantize: { comp: QuantizeWidget },
  export: { comp: ExportWidget },
  scenelauncher: { comp: SceneLauncherWidget },
  stutterpad: { comp: StutterPadWidget },
  fadetoblack: { comp: FadeToBlackWidget },
  conductorflash: { comp: ConductorFlashWidget },
  macroxy: { comp: MacroXyPadWidget },
  tapeage: { comp: TapeAgeWidget },
  loopslicer: { render: (ctx) => <LoopSlicerWidget ctx={ctx} slicerId="loopslicer" /> },
  chordbank: { comp: ChordBankWidget },
  ideacapture: { comp: IdeaCaptureWidget },
  tuner: { comp: TunerWidget },
  keydetector: { comp: KeyDetectorWidget },
  ...indexed('xypad', four, (ctx, i) => <FilterXyPadWidget ctx={ctx} pad={i} />),
  ...indexed('gfxbtn', four, (ctx, i) => <GlobalFxButtonWidget ctx={ctx} slot={i} />),
  trackvol: { comp: TrackVolumesWidget },
  mastervol: { comp: MasterVolumeWidget },
  invol: { comp: InputVolumeWidget },
  outvol: { comp: OutputVolumeWidget },
  inverb: { comp: InputReverbWidget },
  indelay: { comp: InputDelayWidget },
  indelaytime: { comp: DelayTimeWidget },
  ineq3: { comp: InputEqWidget },
  incomp: { comp: InputCompWidget },
  harmony: { comp: HarmonyWidget },
  vocalfx: { comp: VocalFxWidget },
  mutegroups: { comp: MuteGroupsWidget },
  scenes: { comp: SectionsWidget },
  cpumeter: { comp: UiLoadMeterWidget },
  notes: { comp: NotesWidget },
  clock: { comp: ClockWidget },
  trackqfx: { comp: TrackQuickFxWidget },
  voicelab: { comp: VoiceLabWidget },
  midistatus: { comp: MidiStatusWidget },
  midilearn: { comp: MidiLearnWidget },
  drumpad: { comp: DrumPadWidget },
  minidrums: { render: (ctx) => <MiniDrums ctx={ctx} mode="board" /> },
  minikeys: { render: (ctx) => <MiniKeys ctx={ctx} mode="board" /> },
  speedwidget: { comp: SpeedWidget },
  octavewidget: { comp: OctaveWidget },
} satisfies Record<string, WidgetBody>;

/** The id of a widget the board has. */
export type BuiltWidgetId = keyof typeof builtWidgets;
