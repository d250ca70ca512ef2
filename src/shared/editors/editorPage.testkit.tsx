/**
 * A test page of the editors SETTINGS and the BOARD host, over a real App (store, engine and
 * controller): the insert slot editor of track 1, two GROUP menus of one key, and the Vocal FX
 * panel in both forms. Chromium tests drive it as a performer would.
 */
import { createRoot } from 'react-dom/client';
import { type VokraApp, createVokraApp } from '../../shell/appRoot';
import { useTabContext } from '../../shell/frame/TabHost';
import { engineRuntime } from '../../engine/insides';
import { storedKeys } from '../../engine/settings/storedKeys';
import { GroupMenu, InsertSlotEditor, insertGroupKey, TrackSettingsPanel, VocalFxPanel } from '.';

function Editors({ app }: { app: VokraApp }) {
  const ctx = useTabContext(app, 'settings');
  const fx = ctx.trackFX.find((f) => f.id === 0);
  return (
    <div style={{ padding: 12, background: '#111', color: '#eee', width: 900 }}>
      <div data-host="slots">
        <InsertSlotEditor
          ctx={ctx}
          T={ctx.T}
          slots={fx?.inserts}
          onChange={(i, patch) => ctx.updInsert(0, i, patch)}
          learnTarget="track"
          trackId={0}
          setFxKbModal={ctx.setFxKbModal}
          getFxKey={ctx.getFxKey}
          getFxMidi={ctx.getFxMidi}
        />
      </div>
      <div data-host="groups">
        <span data-menu="first">
          <GroupMenu storageKey={insertGroupKey(0, 0)} tracks={ctx.tracks} defaultSelected={[0]} />
        </span>
        <span data-menu="second">
          <GroupMenu storageKey={insertGroupKey(0, 0)} tracks={ctx.tracks} defaultSelected={[0]} small />
        </span>
      </div>
      <div data-host="vocal-detail">
        <VocalFxPanel ctx={ctx} detail storageKey={storedKeys.settingsVocalFxTrack.key} />
      </div>
      <div data-host="vocal-compact">
        <VocalFxPanel ctx={ctx} trackId={0} />
      </div>
    </div>
  );
}

/** Builds the App and draws the editors; the App and its engine's runtime are kept on the window for the test. */
export function mountEditors(): VokraApp {
  const app = createVokraApp();
  const el = document.createElement('div');
  document.body.append(el);
  createRoot(el).render(<Editors app={app} />);
  (window as unknown as { __app: VokraApp }).__app = app;
  (window as unknown as { __appRuntime: unknown }).__appRuntime = engineRuntime(app.engine);
  return app;
}

function SettingsPanel({ app }: { app: VokraApp }) {
  const ctx = useTabContext(app, 'settings');
  return (
    <div data-host="settings">
      <TrackSettingsPanel ctx={ctx} trackId={0} sections={['rec', 'play', 'strip']} />
    </div>
  );
}

/** Draws the track settings panel of track 1 as the SETTINGS tab shows it, over the App already built. */
export function mountSettingsPanel(): void {
  const app = (window as unknown as { __app: VokraApp }).__app;
  const el = document.createElement('div');
  document.body.append(el);
  createRoot(el).render(<SettingsPanel app={app} />);
}
