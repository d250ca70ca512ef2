/**
 * The board widgets that are built, by registry id. A widget joins the board by adding its
 * component here under its id; ids without an entry show the not-built notice.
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

/** The cell of index n drives track n. */
const loopCells = Object.fromEntries(
  Array.from({ length: 8 }, (_, i): [string, WidgetBody] => [`loopcell${i}`, { render: (ctx) => <LoopCellWidget ctx={ctx} trackId={i} /> }]),
);

/** Widgets generated from their index: XY pad n sweeps its own track, GLOBAL FX n fires slot n. */
const indexed = (prefix: string, body: (ctx: BoardTabContext, i: number) => ReactNode) =>
  Object.fromEntries(Array.from({ length: 4 }, (_, i): [string, WidgetBody] => [`${prefix}${i}`, { render: (ctx) => body(ctx, i) }]));

export const builtWidgets: Readonly<Record<string, WidgetBody>> = {
  ...loopCells,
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
  ...indexed('xypad', (ctx, i) => <FilterXyPadWidget ctx={ctx} pad={i} />),
  ...indexed('gfxbtn', (ctx, i) => <GlobalFxButtonWidget ctx={ctx} slot={i} />),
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
};
