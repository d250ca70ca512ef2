/** The strip's widget slots: the catalogue, the slot renderer and the assign dialog. */
import './widgets.css';

export { AssignWidgetDialog, assignTitle } from './AssignWidgetDialog';
export { type PerformWidgets, usePerformWidgets } from './usePerformWidgets';
export { WidgetSlot } from './WidgetSlot';
