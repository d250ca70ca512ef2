/** The strip's widget slots: the catalogue and the slot renderer (the assign dialog loads on first use). */
import './widgets.css';

export { type PerformWidgets, usePerformWidgets } from './usePerformWidgets';
export { WidgetSlot } from './WidgetSlot';
