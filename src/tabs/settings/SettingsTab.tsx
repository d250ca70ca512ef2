/**
 * The SETTINGS tab: every setting of the studio on one scrolling page, as an accordion in which
 * at most one section is open (kept across openings). Under the learn-mode row and the House Rules
 * summary sit the PROJECT box and, inside the phone shell, the engine card. A section's body is
 * mounted only while it is open, so closed sections run no timers or polls.
 */
import { type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { isNativeWithoutMidi, loopDatabase } from '../../engine';
import { useVokraApp } from '../../shell/appContext';
import { pushBackHandler } from '../../shell/back/backHandlers';
import { useNarrowScreen } from '../../shell/controls/useNarrowScreen';
import type { SettingsTabContext } from '../../shell/tabContext';
import { ProjectBox } from '../../shared/session/ProjectBox';
import { DrumPadSection, SettingsQuickFx, VocalSection } from './BusSections';
import { FxPresetsSection } from './FxPresetsSection';
import { InputChainSection } from './InputChainSection';
import { MasterSection } from './MasterSection';
import { EraseDialog, type EraseStep, HouseRulesSummary, LearnModeRow } from './SettingsFrame';
import { deleteIdb, eraseAllData, readOpenSection, type SettingsSectionId, sectionsFor, writeOpenSection } from './settingsFrame';
import { SettingsSection } from './SettingsParts';
import { CreditsSection, SystemSection, useEngineFigures } from './SystemSection';
import { ChannelStripSection, HelpSection, TrackFxSection } from './TrackSections';
import { MetronomeBlock, TransportSection } from './TransportSections';
import './settings.css';

/**
 * Puts the settings page together and owns the state its parts share: the open section's id, the
 * erase dialog's step, text and busy flag, and the engine figures. The id is read from the store
 * at mount, changed by the section cards and written back by an effect. For each section that
 * sectionsFor returns, a card is drawn and filled from the bodies table. Erasing starts in the
 * system section, which only opens the dialog; the dialog then calls erase, which hands the work
 * to eraseAllData.
 */
export function SettingsTab({ ctx }: { ctx: SettingsTabContext }) {
  const app = useVokraApp();
  const store = app.platform.store;
  const narrow = useNarrowScreen();
  // The function form makes the store read happen on the first render only; later renders use the
  // state.
  const [open, setOpenState] = useState<string | null>(() => readOpenSection(store));
  // Without a setter this stays at the rate of the first render. If the page opened at 'auto' and
  // the user picks '48000', the two differ and the restart notice shows; going back to 'auto'
  // removes it.
  const [rateAtOpen] = useState(ctx.sampleRate);
  // Asked for here and not in SystemSection, so closing and reopening that section keeps the
  // figures and does not query the engine again.
  const figures = useEngineFigures(app.native);
  const [eraseStep, setEraseStep] = useState<EraseStep | null>(null);
  const [typed, setTyped] = useState('');
  const [erasing, setErasing] = useState(false);
  // The ref changes at once, while the erasing state is seen only after the next render, so a
  // second call in between is stopped by the ref.
  const erasingR = useRef(false);

  // Closing a section is stored as well, since open is then null. The effect also runs after the
  // first render and writes back the value just read.
  useEffect(() => writeOpenSection(store, open), [store, open]);
  // Going back closes the dialog from either step and does not return from 'type' to 'confirm'.
  // What pushBackHandler returns serves as the effect's cleanup, so it runs when the step changes
  // or the page unmounts.
  useEffect(() => (eraseStep ? pushBackHandler(() => (setEraseStep(null), true)) : undefined), [eraseStep]);

  const erase = () => {
    if (erasingR.current) return;
    erasingR.current = true;
    setErasing(true);
    // The work is passed in as callbacks, so eraseAllData decides their order. The typeof test on
    // caches is needed because naming an undeclared global directly throws where the browser
    // offers no cache storage.
    void eraseAllData({
      store,
      db: loopDatabase(app.platform.indexedDB),
      deleteDatabase: () => deleteIdb(app.platform.indexedDB),
      caches: typeof caches === 'undefined' ? undefined : caches,
      holdWriters: async () => (await app.pageWriters.begin()).store,
      reload: () => window.location.reload(),
    });
  };

  // The Record type makes the compiler demand a body for each section id. Every listed section's
  // function is called on each render, but that only creates an element; SettingsSection leaves it
  // out while closed, so the hooks inside do not run.
  const bodies: Record<SettingsSectionId, () => ReactNode> = {
    help: () => <HelpSection ctx={ctx} narrow={narrow} />,
    channelstrip: () => <ChannelStripSection ctx={ctx} narrow={narrow} />,
    trackfx: () => <TrackFxSection ctx={ctx} />,
    quickfx: () => <SettingsQuickFx ctx={ctx} store={store} />,
    vocal: () => <VocalSection ctx={ctx} />,
    presets: () => <FxPresetsSection ctx={ctx} store={store} />,
    input: () => <InputChainSection ctx={ctx} />,
    drumpad: () => <DrumPadSection ctx={ctx} store={store} />,
    transport: () => <TransportSection ctx={ctx} narrow={narrow} />,
    // The wide MASTER section contains this same block, so a change to MetronomeBlock shows in
    // both places.
    metronome: () => <MetronomeBlock ctx={ctx} />,
    master: () => <MasterSection ctx={ctx} narrow={narrow} />,
    system: () => (
      <SystemSection
        ctx={ctx}
        midi={app.midi}
        figures={figures}
        rateAtOpen={rateAtOpen}
        onErase={() => {
          // Cleared before the dialog opens, otherwise a DELETE left from a cancelled attempt
          // would enable CONFIRM straight away.
          setTyped('');
          setEraseStep('confirm');
        }}
      />
    ),
    credits: () => <CreditsSection />,
  };

  return (
    <div className={`st-page${ctx.darkMode ? ' is-dark' : ' is-light'}`} role="region" aria-label="SETTINGS">
      <LearnModeRow ctx={ctx} keyboardOnly={isNativeWithoutMidi(app.platform)} />
      <HouseRulesSummary ctx={ctx} store={store} />
      <ProjectBox ctx={ctx} />
      {ctx.engineSection ? (
        <Suspense fallback={null}>
          <ctx.engineSection.Card mode={ctx.engineSection.mode} setMode={ctx.engineSection.setEngineMode} />
        </Suspense>
      ) : null}
      {sectionsFor(narrow).map((s) => (
        <SettingsSection
          key={s.id}
          T={ctx.T}
          id={s.id}
          title={narrow && s.narrowTitle ? s.narrowTitle : s.title}
          icon={s.icon}
          open={open === s.id}
          setOpen={setOpenState}
          tour={s.id === 'metronome' ? 'settings-metronome' : undefined}
        >
          {bodies[s.id]()}
        </SettingsSection>
      ))}
      {eraseStep && <EraseDialog step={eraseStep} typed={typed} setTyped={setTyped} erasing={erasing} setStep={setEraseStep} erase={erase} />}
    </div>
  );
}
