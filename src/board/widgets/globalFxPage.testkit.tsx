/**
 * A test page of the GLOBAL FX buttons as the BOARD hosts them, over a real App whose audio has
 * not started (so EXPORT MIX is disabled): the calls the buttons make are kept on the window, and
 * the operations named in `failing` throw. Chromium tests press the buttons as a performer would.
 */
import { useMemo } from 'react';
import { createRoot } from 'react-dom/client';
import type { LooperController } from '../../engine/controller';
import type { GlobalFxSlot } from '../../engine/perform/sections';
import { createVokraApp, type VokraApp } from '../../shell/appRoot';
import { type ControllerCall, recordingController } from '../../shell/devHandle';
import { useTabContext } from '../../shell/frame/TabHost';
import { GlobalFxButtonWidget } from './GlobalFxButtonWidget';

function Buttons({ app, calls, failing }: { app: VokraApp; calls: ControllerCall[]; failing: readonly string[] }) {
  const ctx = useTabContext(app, 'board');
  const A = useMemo(() => {
    const ops: Record<string, unknown> = { ...ctx.A };
    for (const name of failing) {
      ops[name] = () => {
        throw new Error(`${name} broke`);
      };
    }
    return recordingController(ops, () => performance.now(), calls) as unknown as LooperController;
  }, [ctx.A, calls, failing]);
  return (
    <div style={{ display: 'flex', gap: 24, padding: 24 }}>
      {ctx.globalFxSlots.map((s, i) => (
        <div key={s.id} data-host={s.id} style={{ width: 200 }}>
          <GlobalFxButtonWidget ctx={{ ...ctx, A }} slot={i} />
        </div>
      ))}
    </div>
  );
}

/** Builds the App with the given slot actions and draws its four buttons; the calls go to `window.__calls`. */
export function mountGlobalFx(params: readonly string[], failing: readonly string[] = []): VokraApp {
  const slots: GlobalFxSlot[] = ['g1', 'g2', 'g3', 'g4'].map((id, i) => ({ id, param: params[i] ?? '', label: params[i] ?? 'EMPTY' }) as GlobalFxSlot);
  // the App reads its slots from the store as it starts, as after a reload
  localStorage.setItem('vokra-global-fx', JSON.stringify(slots));
  const app = createVokraApp();
  const calls: ControllerCall[] = [];
  (window as unknown as { __calls: ControllerCall[] }).__calls = calls;
  const el = document.createElement('div');
  document.body.append(el);
  createRoot(el).render(<Buttons app={app} calls={calls} failing={failing} />);
  return app;
}
