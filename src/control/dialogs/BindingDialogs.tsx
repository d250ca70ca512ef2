/** The binding dialogs, drawn by the App root above every tab; each shows while its App state is set. */
import type { VokraApp } from '../../shell/appRoot';
import { FxKeyBindingDialog } from './FxKeyBindingDialog';
import { GestureBindingDialog } from './GestureBindingDialog';
import { KeyMappingEditor } from './KeyMappingEditor';
import { MacroEditorDialog } from './MacroEditorDialog';

export function BindingDialogs({ app }: { app: VokraApp }) {
  return (
    <>
      <GestureBindingDialog app={app} />
      <FxKeyBindingDialog app={app} />
      <MacroEditorDialog app={app} />
      <KeyMappingEditor app={app} />
    </>
  );
}
