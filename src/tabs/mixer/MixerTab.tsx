/**
 * The MIXER tab: a console of channel strips, one per loop track and the MASTER, under a bar of
 * global automation controls and a bar summarising the House Rules. Volume and pan go through
 * `setAutoParam`, so automation can record them; the other strip settings go straight to the
 * track's mix record; mute, solo, record-start and automation modes go through the controller.
 */
import { type CSSProperties, useContext, useEffect, useReducer, useState } from 'react';
import type { AutoMode, DisplayFrame } from '../../engine';
import { readHouseRules } from '../../engine/records';
import { readText, storedKeys } from '../../engine/settings';
import { useKeyValueStore, VokraAppContext } from '../../shell/appContext';
import { globalBinding, globalMatch } from '../../shell/teach/bindings';
import { TeachTarget } from '../../shell/teach/TeachTarget';
import type { MixerTabContext } from '../../shell/tabContext';
import { ChannelStrip } from './ChannelStrip';
import { ClearAutomationDialog, type ClearRequest } from './ClearAutomationDialog';
import { loopLevelAt } from './LevelLamp';
import { allChipLook, autoModeLook, chipColors, recordStartLook, recordStartMode, rulesSummary, sharedRecordStart, soloLit, stripAutoMode, stripValue } from '../../shared/rules/mixerRules';
import './mixer.css';

/**
 * These names are the contract with whoever dispatches the events on `window`; renaming one here
 * without the sender silently disconnects it.
 */
const MASTER_MUTED_EVENT = 'vokra:master-muted';
const CLEAR_AUTO_EVENT = 'vokra:clear-auto-request';
const WIDE_PX = 1024;

/** Tested once when the tab opens; false where the test is not available. */
function isWideNow(): boolean {
  // Any failure of the query counts as narrow, so the tab still opens with the three-track layout.
  try {
    return typeof window !== 'undefined' && typeof window.matchMedia === 'function' && window.matchMedia(`(min-width: ${WIDE_PX}px)`).matches;
  } catch {
    return false;
  }
}

const helpLine =
  "TAP / CNT / THR chip sets how that track starts recording · double-tap a fader to reset (80% tracks, 100% master) · AUTO chip sets the strip's automation mode (tap to cycle) · CLR AUTO clears that track's automation · WRITE records your moves, READ plays them back.";

/**
 * `mode` is what the engine is asked for and what lights the chip. `action` picks the teach
 * binding and its matcher, so both must belong to the same row.
 */
const modeChips: { mode: AutoMode; label: string; teach: string; action: 'autoOff' | 'autoRead' | 'autoWrite' }[] = [
  { mode: 'off', label: 'OFF', teach: 'Automation OFF', action: 'autoOff' },
  { mode: 'read', label: 'READ', teach: 'Automation READ', action: 'autoRead' },
  { mode: 'write', label: 'WRITE', teach: 'Automation WRITE', action: 'autoWrite' },
];

/**
 * Local state holds the width choice, the master mute flag and the open question. Strip values are
 * taken from `ctx` and `A` on each render, so a strip shows the value it is given, not the one a
 * gesture asked for.
 */
export function MixerTab({ ctx }: { ctx: MixerTabContext }) {
  const { tracks, trackFX, A, autoMode, frames } = ctx;
  const kv = useKeyValueStore();
  const app = useContext(VokraAppContext);
  // The function itself is passed, so React calls it for the first render only. Resizing the
  // window keeps the layout until the tab is mounted again.
  const [wide] = useState(isWideNow);
  // Storage supplies the starting value, where only the text '1' means muted. Later changes arrive
  // through `MASTER_MUTED_EVENT`.
  const [masterMuted, setMasterMuted] = useState(() => readText(kv, storedKeys.masterMuted.key) === '1');
  const [clear, setClear] = useState<ClearRequest | null>(null);
  // the strip modes live with the automation; a change there draws the chips again
  const [, redraw] = useReducer((n: number) => n + 1, 0);

  // `trackModes` is compared by identity, so the store has to replace that object for the chips to
  // redraw; a change made inside the same object goes unnoticed. What `subscribe` returns becomes
  // the effect's cleanup. Without an app context nothing is subscribed.
  useEffect(() => app?.engine.automation.store.subscribe((s, p) => s.trackModes !== p.trackModes && redraw()), [app]);
  // The listeners use only state setters, which React keeps stable, so they can be added once and
  // removed on unmount with the same function references.
  useEffect(() => {
    // Only a strict `true` mutes. An event without a detail, or with a value such as 1, shows the
    // master as unmuted.
    const onMuted = (e: Event) => setMasterMuted((e as CustomEvent<{ muted?: unknown }>).detail?.muted === true);
    const onClear = (e: Event) => {
      const id = (e as CustomEvent<{ trackId?: unknown } | null>).detail?.trackId;
      // A whole-number id opens that track's question, so 2 asks about the track with id 2. A
      // missing id, "2" or 1.5 opens the question for all lanes instead. Nothing is cleared until
      // the dialog confirms it.
      setClear(typeof id === 'number' && Number.isInteger(id) ? { kind: 'track', trackId: id } : { kind: 'all' });
    };
    window.addEventListener(MASTER_MUTED_EVENT, onMuted);
    window.addEventListener(CLEAR_AUTO_EVENT, onClear);
    return () => {
      window.removeEventListener(MASTER_MUTED_EVENT, onMuted);
      window.removeEventListener(CLEAR_AUTO_EVENT, onClear);
    };
  }, []);

  const width = wide ? 120 : 96;
  // The narrow layout only hides strips. The shared record-start look and the master level still
  // take in the tracks that are not drawn.
  const shown = wide ? tracks : tracks.slice(0, 3);
  const fxOf = (id: number) => trackFX.find((f) => f.id === id);
  const shared = sharedRecordStart(tracks);
  const allLook = allChipLook(shared);
  const learn = ctx;

  // Returns a getter for one track, so the level can be read for each display frame without a
  // render. A missing track has no state and therefore reads 0, like a stopped or muted one.
  const trackLevel = (id: number) => (frame: Readonly<DisplayFrame>) => {
    const t = ctx.tracks.find((x) => x.id === id);
    if (t?.state !== 'playing' || t.isMuted) return 0;
    // The loop's peak is scaled by the strip's volume: a peak of 0.5 at volume 0.8 shows 0.4. A
    // frame without a position for this track gives 0.
    return loopLevelAt(ctx.bufsR, id, frame.progresses[id]) * stripValue(fxOf(id), 'volume');
  };
  // The master lamp shows the loudest strip, not the sum: levels of 0.4 and 0.6 with the master at
  // 0.5 show 0.3.
  const masterLevel = (frame: Readonly<DisplayFrame>) => {
    if (masterMuted) return 0;
    let peak = 0;
    for (const t of ctx.tracks) peak = Math.max(peak, trackLevel(t.id)(frame));
    return peak * ctx.masterVol;
  };

  return (
    <section className="mx-tab" aria-label="MIXER">
      <div className="mx-content">
        <div className="mx-bar mx-autobar">
          <span className="mx-bar-caption">AUTOMATION</span>
          {modeChips.map((c) => (
            <TeachTarget key={c.mode} ctx={learn} label={c.teach} binding={globalBinding(c.action)} match={globalMatch(c.action)}>
              <button type="button" className={`mx-mode${autoMode === c.mode ? ' is-lit' : ''}`} aria-pressed={autoMode === c.mode} onClick={() => ctx.setAutomationMode(c.mode)}>
                {c.label}
              </button>
            </TeachTarget>
          ))}
          <TeachTarget ctx={learn} label="Clear All Automation" binding={globalBinding('requestClearAllAuto')} match={globalMatch('requestClearAllAuto')}>
            <button type="button" className="mx-mode is-clear" onClick={() => setClear({ kind: 'all' })}>
              CLEAR
            </button>
          </TeachTarget>
          {autoMode === 'write' ? <span className="mx-recording">● recording moves…</span> : null}
        </div>

        <div className="mx-bar mx-rulesbar">
          <span className="mx-rules-sign">⚖</span>
          <span className="mx-rules-text">{rulesSummary(readHouseRules(kv))}</span>
          <TeachTarget ctx={learn} label="Record-Start for All Tracks" binding={globalBinding('cycleGlobalRecordStart')} match={globalMatch('cycleGlobalRecordStart')}>
            <button
              type="button"
              className={`mx-chip is-all${allLook.lit ? ' is-lit' : ''}`}
              style={{ '--c': allLook.color } as CSSProperties}
              title="Record-start for ALL tracks — tap to cycle TAP → CNT → THR"
              onClick={() => A.cycleGlobalRecordStart()}
            >
              <span className="mx-chip-lamp" />
              ALL: {allLook.label} ▸
            </button>
          </TeachTarget>
          <TeachTarget ctx={learn} label="House Rules" binding={globalBinding('openHouseRules')} match={globalMatch('openHouseRules')}>
            <button type="button" className="mx-mode" onClick={() => A.openHouseRules()}>
              RULES
            </button>
          </TeachTarget>
        </div>

        <div className={`mx-strips${wide ? '' : ' is-narrow'}`}>
          {shown.map((t, i) => {
            const fx = fxOf(t.id);
            // The mode is read from the controller during render and is not React state, which is
            // why a change to it needs an explicit redraw.
            const mode = stripAutoMode(A.autoTrackMode(t.id));
            return (
              <ChannelStrip
                key={t.id}
                learn={learn}
                width={width}
                name={t.name}
                color={t.color}
                trackId={t.id}
                volume={stripValue(fx, 'volume')}
                onVolume={(v) => ctx.setAutoParam(t.id, 'volume', v)}
                pan={stripValue(fx, 'pan')}
                onPan={(v) => ctx.setAutoParam(t.id, 'pan', v)}
                muted={t.isMuted === true}
                onMute={() => A.mute(t.id)}
                soloLit={soloLit(tracks, t.id)}
                onSolo={() => A.solo(t.id)}
                fx={fx}
                onField={(field, value) => ctx.updFX(t.id, field, value as never)}
                Knob={ctx.Knob}
                recordStart={recordStartLook[recordStartMode(t)]}
                onCycleRecordStart={() => A.cycleRecordStart(t.id)}
                auto={autoModeLook[mode]}
                onCycleAuto={() => {
                  // The order matters: the redraw reads the mode again, so the cycle has to come
                  // first. This also refreshes the chip when there is no app context to subscribe
                  // to.
                  A.cycleAutoTrackMode(t.id);
                  redraw();
                }}
                onClearAuto={() => setClear({ kind: 'track', trackId: t.id })}
                frames={frames}
                level={trackLevel(t.id)}
                tourAnchor={i === 0 ? 'mixer-fader' : undefined}
              />
            );
          })}
          <ChannelStrip
            master
            learn={learn}
            width={width}
            name="MASTER"
            color={chipColors.gold}
            volume={ctx.masterVol}
            onVolume={(v) => ctx.setAutoParam('master', 'volume', v)}
            masterMuted={masterMuted}
            onMasterMute={() => {
              // A controller without this function leaves the button without effect. `masterMuted`
              // is not set here; it follows the event, so the button and the lamp change only once
              // the mute is announced.
              if (typeof A.toggleMasterMute === 'function') A.toggleMasterMute();
            }}
            auto={autoModeLook[stripAutoMode(A.autoTrackMode('master'))]}
            onCycleAuto={() => {
              A.cycleAutoTrackMode('master');
              redraw();
            }}
            frames={frames}
            level={masterLevel}
          />
        </div>

        <p className="mx-help">{helpLine}</p>
      </div>
      {clear ? (
        <ClearAutomationDialog
          request={clear}
          tracks={tracks}
          onClose={() => setClear(null)}
          onClearAll={() => ctx.clearAutomation()}
          onClearTrack={(id) => A.clearTrackAutomation(id)}
        />
      ) : null}
    </section>
  );
}
