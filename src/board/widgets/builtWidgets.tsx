/**
 * The board widgets that are built, by registry id. A widget joins the board by adding its
 * component here under its id; ids without an entry show the not-built notice.
 */
import type { ComponentType, ReactNode } from 'react';
import type { BoardTabContext } from '../../shell/tabContext';
import { ChordBankWidget } from './ChordBankWidget';
import { IdeaCaptureWidget } from './IdeaCaptureWidget';
import { KeyDetectorWidget } from './KeyDetectorWidget';
import { LoopCellWidget } from './LoopCellWidget';
import { LoopSlicerWidget } from './LoopSlicerWidget';
import { MacroXyPadWidget } from './MacroXyPadWidget';
import { ConductorFlashWidget, FadeToBlackWidget, SceneLauncherWidget } from './performanceWidgets';
import { StutterPadWidget } from './StutterPadWidget';
import { TapeAgeWidget } from './TapeAgeWidget';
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

/** A tile's body: a component given the board's context, or a function of it. */
export type WidgetBody = { comp: ComponentType<{ ctx: BoardTabContext }> } | { render: (ctx: BoardTabContext) => ReactNode };

/** The cell of index n drives track n. */
const loopCells = Object.fromEntries(
  Array.from({ length: 8 }, (_, i): [string, WidgetBody] => [`loopcell${i}`, { render: (ctx) => <LoopCellWidget ctx={ctx} trackId={i} /> }]),
);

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
};
