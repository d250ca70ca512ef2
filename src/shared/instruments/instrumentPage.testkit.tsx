/**
 * A test page of the instrument panels as the BOARD hosts them, over a real App (store, engine
 * and controller): mini drums and mini keys in board mode, and the drum sound picker with its
 * last pick shown. Chromium tests drive it as a performer would.
 */
import { useState } from 'react';
import { createRoot } from 'react-dom/client';
import { type VokraApp, createVokraApp } from '../../shell/appRoot';
import { useTabContext } from '../../shell/frame/TabHost';
import { MiniDrums, MiniKeys } from '.';
import { DrumSoundPicker } from './DrumSoundPicker';

function Panels({ app }: { app: VokraApp }) {
  const ctx = useTabContext(app, 'board');
  const [pad, setPad] = useState('sample:kick-808-01');
  const [keys, setKeys] = useState(true);
  return (
    <div style={{ padding: 12, background: '#111', color: '#eee', width: 420 }}>
      <button type="button" data-host="toggle-keys" onClick={() => setKeys((k) => !k)}>
        keys
      </button>
      <div data-host="drums">
        <MiniDrums ctx={ctx} mode="board" />
      </div>
      <div data-host="keys">{keys ? <MiniKeys ctx={ctx} mode="board" /> : null}</div>
      <div data-host="picker" data-picked={pad}>
        <DrumSoundPicker current={pad} onPick={setPad} />
      </div>
    </div>
  );
}

/** Builds the App and draws the panels; the App is kept on the window for the test. */
export function mountInstruments(): VokraApp {
  const app = createVokraApp();
  const el = document.createElement('div');
  document.body.append(el);
  createRoot(el).render(<Panels app={app} />);
  (window as unknown as { __app: VokraApp }).__app = app;
  return app;
}
