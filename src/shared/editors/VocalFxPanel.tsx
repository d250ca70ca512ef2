/**
 * The voice effects in four sections: the doubler and auto-tune of the live input chain, and the
 * voice changer and harmony of one loop track. A compact form holds the essentials (widget slots
 * and the BOARD); the detail form every setting with explanations (SETTINGS).
 */
import { type ReactNode, useState } from 'react';
import type { InputFxRecord } from '../../engine/records';
import { storedKeys } from '../../engine/settings';
import { autotuneKeys, autotuneScales, type FxParamId, harmonyIntervals, voiceChangerIds, voiceChangerLabels } from '../../engine/fx';
import type { BindingRecord } from '../../shell/teach/bindings';
import { FxParamTeach } from '../../shell/teach/builders';
import type { VocalFxContext } from './editorContext';
import { doublerPresetCards, doublerPresetPatch, pct, readChosenTrack, shownKey, shownScale, writeChosenTrack } from './vocalFx';
import { changedPatch, numOr } from './writes';

/**
 * The optional props settle the form of the panel: a given trackId fixes the target track and
 * removes the chooser, and detail switches from the compact to the full form.
 */
export interface VocalFxPanelProps {
  ctx: VocalFxContext;
  trackId?: number;
  detail?: boolean;
  color?: string;
  /**
   * Storage key under which the chosen track is remembered. Panels given different keys remember
   * different tracks; those left on the default share one entry, which each reads when it mounts.
   */
  storageKey?: string;
}

/**
 * What a slider needs to be teachable: the parameter a binding should drive and the range it
 * covers. Callers repeat the slider's own min and max here, and the two must stay equal so that a
 * taught control spans the same range as the slider.
 */
interface Learn {
  target: NonNullable<BindingRecord['target']>;
  /**
   * The loop track the parameter belongs to, null or absent for the live input chain.
   */
  trackId?: number | null;
  param: FxParamId | string;
  min: number;
  max: number;
  label: string;
  tap?: string;
}

/**
 * The slider shows display as it is given, so the caller does the formatting and can use percent,
 * cents or milliseconds. Without learn it works as a plain slider that cannot be taught.
 */
export interface VocalFxSliderProps {
  ctx?: VocalFxContext | null;
  label: string;
  value: number;
  min: number;
  max: number;
  step: number;
  onChange: (v: number) => void;
  display: string;
  caption?: string;
  learn?: Learn;
}

/**
 * A controlled range input: the thumb follows value, so a change stays visible only once the owner
 * has stored it and rendered again. An owner that ignores the call leaves the thumb where it was.
 */
export function VocalFxSlider({ ctx, label, value, min, max, step, onChange, display, caption, learn }: VocalFxSliderProps) {
  // Built once and then placed either inside the teach wrapper or bare. The learn label is
  // preferred as the accessible name because short labels repeat in the panel: MIX, DETUNE and
  // DELAY occur in both the doubler and the harmonizer.
  const input = (
    <input
      type="range"
      className="ed-range"
      aria-label={learn?.label ?? label}
      min={min}
      max={max}
      step={step}
      value={value}
      onChange={(e) => {
        // A range input reports its value as a string, so it is converted before the comparison
        // and before it reaches the owner.
        const v = Number(e.target.value);
        if (!Object.is(v, value)) onChange(v);
      }}
    />
  );
  return (
    <div className="ed-vslider">
      <div className="ed-param-line">
        <span className="ed-param-label">{label}</span>
        <span className="ed-readout">{display}</span>
      </div>
      {learn ? (
        <FxParamTeach ctx={ctx} target={learn.target} trackId={learn.trackId ?? null} param={learn.param} min={learn.min} max={learn.max} label={learn.label}>
          {input}
        </FxParamTeach>
      ) : (
        input
      )}
      {caption ? <div className="ed-caption">{caption}</div> : null}
    </div>
  );
}

/**
 * Frame shared by the four effects. The hint is printed in the detail form only, while the title
 * also serves as the accessible name in both forms.
 */
function Card({ title, hint, detail, children }: { title: string; hint: string; detail: boolean; children: ReactNode }) {
  return (
    <section className={`ed-vcard${detail ? ' is-detail' : ''}`} aria-label={title}>
      <div className="ed-block-title">{title}</div>
      {detail ? <div className="ed-caption">{hint}</div> : null}
      {children}
    </section>
  );
}

/**
 * Two kinds of state meet here. The doubler, auto-tune and live harmonizer are fields of the one
 * input record and are written with setI, while the voice changer and track harmony belong to the
 * target track and go through the controller with onTrack.
 */
export function VocalFxPanel({ ctx, trackId, detail = false, color = '#ff6f91', storageKey = storedKeys.vocalFxTrack.key }: VocalFxPanelProps) {
  // The second list is used only when the first is null or undefined. An empty tracks array is
  // kept, and the panel then has no track to choose.
  const tracks = ctx.tracks ?? ctx.btracks ?? [];
  // The initialiser runs once, on mount, with the first track's id as the default. A storageKey or
  // track list that changes later does not cause a new read, so a host that needs one has to
  // remount the panel.
  const [chosen, setChosen] = useState(() => readChosenTrack(storageKey, tracks[0]?.id));
  // Uses ?? so that track id 0 counts as a given track. The remembered choice stays in state but
  // has no effect while trackId is set.
  const target = trackId ?? chosen;
  // May be undefined, for instance when the remembered id is no longer in the list. The panel then
  // still renders, with TRACK as the name.
  const track = tracks.find((t) => t.id === target);
  const tfx = ctx.trackFX.find((f) => f.id === target);
  const trackName = track?.name || 'TRACK';
  // A missing input record is treated as an empty one, so the reads below need no null checks and
  // each control shows its fallback, such as 0.5 for the mix.
  const fx = ctx.inputFX ?? ({} as InputFxRecord);
  const A = ctx.A;

  // Single way into the input record. What is sent on is the result of changedPatch and not the
  // patch as given, and a falsy result means no write. Moving the doubler's mix, detune or delay
  // also sends vocalPreset as null, since the values then no longer stand for a preset and its
  // card must not stay lit.
  const setI = (patch: Partial<InputFxRecord>) => {
    const changed = changedPatch(fx, patch);
    if (changed) ctx.setIFX(changed);
  };
  // Updates the state for this panel and the stored copy for the next mount. The changer and
  // harmony cards read the same state, so a choice made in one moves both.
  const choose = (id: number) => {
    setChosen(id);
    writeChosenTrack(storageKey, id);
  };
  // controller calls change nothing for a remembered track that no longer exists
  const onTrack = (run: (A: NonNullable<VocalFxContext['A']>) => void) => {
    // The controller is passed to the callback as a non-null value, so callers need no check of
    // their own. With no controller the changer and harmony controls still show their values but
    // change nothing.
    if (A && track) run(A);
  };

  // Only a literal true counts as on, here and for the two other switches. A missing flag
  // therefore shows OFF, and the first click stores true.
  const vocalOn = fx.vocalEnabled === true;
  // Anything but a non-empty string becomes null. The detail form then lights no card, while the
  // compact select, which must show some option, falls back to thickener; it does the same for a
  // name that is not among the cards.
  const preset = typeof fx.vocalPreset === 'string' && fx.vocalPreset ? fx.vocalPreset : null;
  const autotuneOn = fx.autotuneEnabled === true;
  // Falls back to none, the value of the OFF option, so the select has a matching entry when the
  // track has no FX record or no stored type.
  const voiceType = typeof tfx?.voiceType === 'string' && tfx.voiceType ? tfx.voiceType : 'none';
  const harmOn = tfx?.voiceHarmonyOn === true;
  // Read once because the slider position and its percentage both use it: a stored 0.35 puts the
  // thumb at 0.35 and goes through pct for the readout.
  const harmMix = numOr(tfx?.voiceHarmonyMix, 0.5);
  // Shorthand for the learn data of a live input parameter. The track id is null because the input
  // chain belongs to no loop track; the harmony level slider writes its data out in full because
  // it needs the target track.
  const input = (param: string, min: number, max: number, label: string): Learn => ({ target: 'input', trackId: null, param, min, max, label });

  // One element used in both track cards, so the two rows of chips cannot differ. It is left out
  // when the host fixed the track, and the test is against undefined so that id 0 counts as fixed.
  // A track without a name is labelled by its id plus one: id 0 reads LOOP 1.
  const chooser =
    trackId === undefined ? (
      <div className="ed-chips" role="group" aria-label="Target track">
        {tracks.map((t) => (
          <button key={t.id} type="button" className={`ed-chip${t.id === target ? ' is-lit' : ''}`} aria-pressed={t.id === target} onClick={() => choose(t.id)}>
            {t.name ? t.name.toUpperCase() : `LOOP ${t.id + 1}`}
          </button>
        ))}
      </div>
    ) : null;

  // The compact form leaves out detune, delay, key, scale and the live harmonizer, and names the
  // target track beside the controls, where the detail form has it in the hints. The HARMONY card
  // holds both kinds of state in the detail form: its switch and LEVEL act on the target track,
  // the fine-tune block below them on the live input. The doubler's detune readout adds a plus
  // sign only above zero: 5 shows +5¢, 0 shows 0¢ and -10 shows -10¢.
  return (
    <div className={`ed-vocal${detail ? ' is-detail' : ' is-compact'}`} style={{ '--accent': color } as React.CSSProperties}>
      <Card title="DOUBLER" hint="Real doubling engine on your live input. Pick a flavor, then fine-tune." detail={detail}>
        <div className="ed-box-head">
          <FxParamTeach ctx={ctx} target="input" param="vocalEnabled" min={0} max={1} tap="toggle" label="Doubler On/Off">
            <button type="button" className={`ed-switch${vocalOn ? ' is-on' : ''}`} aria-label="Doubler on/off" aria-pressed={vocalOn} onClick={() => setI({ vocalEnabled: !vocalOn })}>
              {vocalOn ? '◉ ON' : '○ OFF'}
            </button>
          </FxParamTeach>
          {detail ? (
            <span className="ed-faint">Live input vocal chain</span>
          ) : (
            <select className="ed-select" aria-label="Doubler preset" value={preset && doublerPresetCards.some((c) => c.id === preset) ? preset : 'thickener'} onChange={(e) => setI(doublerPresetPatch(e.target.value))}>
              {doublerPresetCards.map((c) => (
                <option key={c.id} value={c.id}>
                  {c.name.toUpperCase()}
                </option>
              ))}
            </select>
          )}
        </div>
        {detail ? (
          <div className="ed-cards">
            {doublerPresetCards.map((c) => (
              <button key={c.id} type="button" className={`ed-preset${preset === c.id ? ' is-lit' : ''}`} aria-pressed={preset === c.id} onClick={() => setI(doublerPresetPatch(c.id))}>
                <span className="ed-preset-name">{c.name}</span>
                <span className="ed-caption">{c.description}</span>
              </button>
            ))}
          </div>
        ) : null}
        <VocalFxSlider
          ctx={ctx}
          label="MIX"
          value={numOr(fx.vocalMix, 0.5)}
          min={0}
          max={1}
          step={0.01}
          display={pct(numOr(fx.vocalMix, 0.5))}
          caption={detail ? 'Original ↔ doubled voice' : undefined}
          onChange={(v) => setI({ vocalMix: v, vocalPreset: null as never })}
          learn={input('vocalMix', 0, 1, 'Doubler Mix')}
        />
        {detail ? (
          <>
            <VocalFxSlider
              ctx={ctx}
              label="DETUNE"
              value={numOr(fx.vocalDetune, 5)}
              min={-50}
              max={50}
              step={1}
              display={`${numOr(fx.vocalDetune, 5) > 0 ? '+' : ''}${numOr(fx.vocalDetune, 5)}¢`}
              caption="−50..+50 cents — small values thicken, large values chorus"
              onChange={(v) => setI({ vocalDetune: v, vocalPreset: null as never })}
              learn={input('vocalDetune', -50, 50, 'Doubler Detune')}
            />
            <VocalFxSlider
              ctx={ctx}
              label="DELAY"
              value={numOr(fx.vocalDelay, 15)}
              min={0}
              max={150}
              step={1}
              display={`${numOr(fx.vocalDelay, 15)} ms`}
              caption="10–20ms thickens · 50–150ms slapback"
              onChange={(v) => setI({ vocalDelay: v, vocalPreset: null as never })}
              learn={input('vocalDelay', 0, 150, 'Doubler Delay')}
            />
          </>
        ) : null}
      </Card>

      <Card title="AUTO-TUNE" hint="Real-time pitch correction on your live input." detail={detail}>
        <FxParamTeach ctx={ctx} target="input" param="autotuneEnabled" min={0} max={1} tap="toggle" label="Auto-Tune On/Off">
          <button type="button" className={`ed-switch${autotuneOn ? ' is-on' : ''}`} aria-label="Auto-tune on/off" aria-pressed={autotuneOn} onClick={() => setI({ autotuneEnabled: !autotuneOn })}>
            {autotuneOn ? '◉ AUTO-TUNE ON' : '○ AUTO-TUNE OFF'}
          </button>
        </FxParamTeach>
        {detail ? (
          <>
            <label className="ed-slider">
              <span className="ed-mini-label">KEY</span>
              <select className="ed-select" aria-label="Auto-tune key" value={shownKey(fx)} onChange={(e) => setI({ autotuneKey: e.target.value })}>
                {autotuneKeys.map((k) => (
                  <option key={k} value={k}>
                    {k}
                  </option>
                ))}
              </select>
            </label>
            <label className="ed-slider">
              <span className="ed-mini-label">SCALE</span>
              <select className="ed-select" aria-label="Auto-tune scale" value={shownScale(fx)} onChange={(e) => setI({ autotuneScale: e.target.value })}>
                {autotuneScales.map((s) => (
                  <option key={s.v} value={s.v}>
                    {s.l}
                  </option>
                ))}
              </select>
            </label>
            <VocalFxSlider
              ctx={ctx}
              label="AMOUNT"
              value={numOr(fx.autotuneAmount, 0.8)}
              min={0}
              max={1}
              step={0.01}
              display={pct(numOr(fx.autotuneAmount, 0.8))}
              onChange={(v) => setI({ autotuneAmount: v })}
              learn={input('autotuneAmount', 0, 1, 'Auto-Tune Amount')}
            />
            <VocalFxSlider
              ctx={ctx}
              label="SPEED"
              value={numOr(fx.autotuneSpeed, 0.5)}
              min={0}
              max={1}
              step={0.01}
              display={pct(numOr(fx.autotuneSpeed, 0.5))}
              caption="0% = hard snap (robot) · 100% = natural"
              onChange={(v) => setI({ autotuneSpeed: v })}
              learn={input('autotuneSpeed', 0, 1, 'Auto-Tune Speed')}
            />
          </>
        ) : null}
      </Card>

      <Card title="CHANGER" hint={`Voice character for ${trackName} — robot, chipmunk, monster, radio, alien. Processes the recorded track.`} detail={detail}>
        {chooser}
        <select className="ed-select" aria-label="Voice changer style" value={voiceType} onChange={(e) => onTrack((a) => a.setVoiceType(target, e.target.value))}>
          <option value="none">CHANGER · OFF</option>
          {voiceChangerIds.map((v) => (
            <option key={v} value={v}>
              {voiceChangerLabels[v]}
            </option>
          ))}
        </select>
        {detail ? null : <div className="ed-faint">→ {trackName}</div>}
      </Card>

      <Card title="HARMONY" hint={`Harmony voices on ${trackName}, following your input pitch.`} detail={detail}>
        {chooser}
        <div className="ed-box-head">
          <FxParamTeach ctx={ctx} target="track" trackId={target} param="voiceHarmonyOn" min={0} max={1} tap="toggle" label="Harmony On/Off">
            <button type="button" className={`ed-switch${harmOn ? ' is-on' : ''}`} aria-label="Harmony on/off" aria-pressed={harmOn} onClick={() => onTrack((a) => a.setVoiceHarmony(target, !harmOn))}>
              {harmOn ? 'HARM ON' : 'HARM OFF'}
            </button>
          </FxParamTeach>
          {detail ? null : <span className="ed-faint">→ {trackName}</span>}
        </div>
        <VocalFxSlider
          ctx={ctx}
          label="LEVEL"
          value={harmMix}
          min={0}
          max={1}
          step={0.01}
          display={pct(harmMix)}
          onChange={(v) => onTrack((a) => a.setVoiceHarmonyMix(target, v))}
          learn={{ target: 'track', trackId: target, param: 'voiceHarmonyMix', min: 0, max: 1, label: 'Harmony Level' }}
        />
        {detail ? (
          <div className="ed-subcard">
            <div className="ed-block-title">LIVE INPUT HARMONIZER — FINE TUNE</div>
            <div className="ed-caption">Deeper harmony engine on your live input. Voices mute automatically when no pitch is detected.</div>
            <label className="ed-slider">
              <span className="ed-mini-label">INTERVAL</span>
              <select className="ed-select" aria-label="Harmony interval" value={typeof fx.harmonyType === 'string' && fx.harmonyType ? fx.harmonyType : 'maj3'} onChange={(e) => setI({ harmonyType: e.target.value })}>
                {harmonyIntervals.map((h) => (
                  <option key={h.v} value={h.v}>
                    {h.l}
                  </option>
                ))}
              </select>
            </label>
            <VocalFxSlider ctx={ctx} label="VOICE 1 LEVEL" value={numOr(fx.harmonyV1, 0.5)} min={0} max={1} step={0.01} display={pct(numOr(fx.harmonyV1, 0.5))} caption="Interval voice A" onChange={(v) => setI({ harmonyV1: v })} learn={input('harmonyV1', 0, 1, 'Harmony Voice 1 Level')} />
            <VocalFxSlider ctx={ctx} label="VOICE 2 LEVEL" value={numOr(fx.harmonyV2, 0.5)} min={0} max={1} step={0.01} display={pct(numOr(fx.harmonyV2, 0.5))} caption="Voice B — one octave down from A" onChange={(v) => setI({ harmonyV2: v })} learn={input('harmonyV2', 0, 1, 'Harmony Voice 2 Level')} />
            <VocalFxSlider ctx={ctx} label="MIX" value={numOr(fx.harmonyMix, 0.5)} min={0} max={1} step={0.01} display={pct(numOr(fx.harmonyMix, 0.5))} onChange={(v) => setI({ harmonyMix: v })} learn={input('harmonyMix', 0, 1, 'Harmony Mix')} />
            <VocalFxSlider ctx={ctx} label="DETUNE" value={numOr(fx.harmonyDetune, 12)} min={0} max={50} step={1} display={`${numOr(fx.harmonyDetune, 12)} cents`} onChange={(v) => setI({ harmonyDetune: v })} learn={input('harmonyDetune', 0, 50, 'Harmony Detune')} />
            <VocalFxSlider ctx={ctx} label="DELAY" value={numOr(fx.harmonyDelay, 30)} min={10} max={60} step={1} display={`${numOr(fx.harmonyDelay, 30)} ms`} onChange={(v) => setI({ harmonyDelay: v })} learn={input('harmonyDelay', 10, 60, 'Harmony Delay')} />
          </div>
        ) : null}
      </Card>
      {detail ? null : <div className="ed-foot">Full settings: Settings → Vocal FX Widget</div>}
    </div>
  );
}
