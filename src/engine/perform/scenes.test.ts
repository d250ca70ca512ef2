/*
 * Checks scene recall at three levels: the pure plan and its apply step against a logging api, the
 * whole recall on a test engine, and the reading of stored scenes. The engine tests capture the
 * live mix, edit a detached copy, recall it and then advance the test platform's timers to just
 * before and exactly on each step. A recall schedules its later steps, so a test that reads the
 * records without advancing the timers sees the state before the switch.
 */
import { describe, expect, it } from 'vitest';
import { perfEngine } from './performance.testkit';
import {
  applyScenePlan,
  captureScene,
  diffScene,
  loadScenes,
  readSceneSnapshot,
  recallScene,
  SCENES_KEY,
  type SceneApplyApi,
  type SceneSnapshot,
  saveScenes,
  snapshotScene,
  WIDGET_SLOTS_KEY,
} from './scenes';
import { solo } from '../transport';

function setup() {
  const f = perfEngine();
  // Each setup has its own event target, so `slotEvents` holds only what this test's recalls send.
  const sink = new EventTarget();
  const slotEvents: unknown[] = [];
  sink.addEventListener('vokra:fxslots-changed', (e) => slotEvents.push((e as CustomEvent).detail));
  const recall = (scene: unknown) => recallScene(f.env, scene, sink);
  return Object.assign(f, { sink, slotEvents, recall });
}

/** A scene of the live mix with some fields changed. */
function edited(f: ReturnType<typeof setup>, edit: (s: SceneSnapshot) => void): SceneSnapshot {
  // The JSON round trip detaches the scene from the live records, so `edit` can change it in place
  // without touching the mix that the recall will compare it with.
  const s = JSON.parse(JSON.stringify(captureScene(f.env))) as SceneSnapshot;
  edit(s);
  return s;
}

describe('diffScene and applyScenePlan', () => {
  it('a scene captured a moment ago plans nothing', () => {
    const f = setup();
    // Two captures may carry different `savedAt` times. The plan is still empty because
    // `diffScene` compares neither `savedAt` nor `v`.
    expect(diffScene(captureScene(f.env), captureScene(f.env)).empty).toBe(true);
  });

  it('an invalid target gives the empty plan; applying a missing or empty plan gives false', () => {
    const f = setup();
    // Each entry fails `isValidSceneState` in its own way: not an object, no lists, `fx` as an
    // object instead of a list, `slots` as a string.
    for (const bad of [null, 3, {}, { mutes: [], solos: [], fx: {} }, { mutes: [], solos: [], fx: [], slots: 'x' }]) {
      expect(diffScene(captureScene(f.env), bad).empty).toBe(true);
    }
    // An api without methods is enough here, since a null or empty plan returns before any step is
    // run or scheduled.
    const api = {} as SceneApplyApi;
    expect(applyScenePlan(null, api)).toBe(false);
    expect(applyScenePlan(diffScene(captureScene(f.env), captureScene(f.env)), api)).toBe(false);
  });

  it('slot maps are read field by field, so fields in another order are the same widgets and another widget differs', () => {
    // Slot maps are compared as JSON text, which depends on key order. They match here only
    // because `snapshotScene` parses both maps first, which drops `junk` and gives the fields one
    // order.
    const cur = snapshotScene({ fxSlots: { 0: [{ k: 'insertParam', slot: 0, param: 'mix', junk: 1 }] } });
    const same = snapshotScene({ fxSlots: { 0: [{ param: 'mix', slot: 0, k: 'insertParam' }] } });
    expect(diffScene(cur, same).empty).toBe(true);
    const other = snapshotScene({ fxSlots: { 0: [{ k: 'insertParam', slot: 1, param: 'mix' }] } });
    expect(diffScene(cur, other).fxSlots).toEqual({ 0: [{ k: 'insertParam', slot: 1, param: 'mix' }] });
    // Without `slots` the target compares as {} and so differs from the filled slot 0, but the
    // planned value is then null, which means no slot write.
    const { slots: _, ...noSlots } = cur;
    expect(diffScene(cur, noSlots).empty).toBe(true);
  });

  it('runs the steps in order: unsolo, mutes, solo, mix fields, slots at 250 ms; volume commits at 500 ms', () => {
    const log: string[] = [];
    const timers: Array<[number, () => void]> = [];
    const api: SceneApplyApi = {
      rampVolume: (id, to, s) => log.push(`ramp ${id} ${to} ${s}`),
      commitVolume: (id, to) => log.push(`commit ${id} ${to}`),
      setMuted: (id, m, s) => log.push(`mute ${id} ${m} ${s}`),
      unsolo: (id) => log.push(`unsolo ${id}`),
      engageSolo: (id) => log.push(`solo ${id}`),
      applyFxPatch: () => {
        // The throw stays inside this one step: `slots` runs after the patch and must still appear
        // in the log.
        throw new Error('a failing step is skipped');
      },
      applyFxSlots: () => log.push('slots'),
    };
    // Track 1 is muted on both sides, so only track 0 enters the mute plan. Solo 1 is only in the
    // current scene and is cleared, solo 2 only in the target and is engaged.
    const plan = diffScene(
      { v: 1, savedAt: 0, mutes: [false, true], solos: [1], fx: [{ id: 0, volume: 0.8, pan: 0 }], slots: {} },
      { v: 1, savedAt: 0, mutes: [true, true], solos: [2], fx: [{ id: 0, volume: 0.4, pan: 0.5 }], slots: { 1: [] } },
    );
    // The scheduler collects the callbacks instead of running them, so the log shows what happens
    // at once (the glide alone) and then what each timer adds.
    expect(applyScenePlan(plan, api, (fn, ms) => timers.push([ms, fn]))).toBe(true);
    expect(log).toEqual(['ramp 0 0.4 0.5']);
    expect(timers.map((t) => t[0])).toEqual([250, 500]);
    timers[0][1]();
    expect(log.slice(1)).toEqual(['unsolo 1', 'mute 0 true 0.02', 'solo 2', 'slots']);
    timers[1][1]();
    expect(log.at(-1)).toBe('commit 0 0.4');
  });
});

describe('recallScene on the engine', () => {
  it('recalling a scene captured a moment ago returns false and changes nothing, also the mute fades', () => {
    const f = setup();
    f.setTrack(2, { muteFadeDur: 0.3 });
    const before = f.store.getState();
    // The recall returns before it overrides the mute fades, so no restore timer is pending. The
    // `toBe` checks compare references: even a write of equal values that replaced the lists would
    // fail them.
    expect(f.recall(captureScene(f.env))).toBe(false);
    expect(f.store.getState().tracks).toBe(before.tracks);
    expect(f.store.getState().trackFX).toBe(before.trackFX);
    expect(f.platform.pendingTimers()).toBe(0);
  });

  it('follows the timeline: volume glide at 0, mutes and mix fields at 250, volumes committed at 500, mute fades back at 800 ms', () => {
    const f = setup();
    f.setTrack(5, { muteFadeDur: 0.3 });
    const scene = edited(f, (s) => {
      s.fx[1].volume = 0.4;
      s.fx[3].reverbSend = 0.6;
      s.mutes[5] = true;
    });
    const fxBefore = f.store.getState().trackFX;
    expect(f.recall(scene)).toBe(true);
    // The audio clock reads 100 here, and the 0.5 s glide ends at 100.5. Track 0 has the same
    // volume in both scenes, so its parameter gets no events and a running automation there would
    // survive.
    expect(f.params.volume[1].events.slice(-1)).toEqual([['ramp', 0.4, 100.5]]);
    expect(f.params.volume[0].events).toEqual([]);
    expect(f.track(5).muteFadeDur).toBe(0.02);
    f.platform.advance(249);
    expect(f.track(5).isMuted).toBe(false);
    f.platform.advance(1);
    expect(f.track(5).isMuted).toBe(true);
    expect(f.params.mute[5].events.at(-1)).toEqual(['ramp', 0, 100.02]);
    // only the record that changed is replaced, with only its changed field
    const fx = f.store.getState().trackFX;
    expect(fx[3]).toEqual({ ...fxBefore[3], reverbSend: 0.6 });
    expect(fx.filter((r, i) => r !== fxBefore[i]).map((r) => r.id)).toEqual([3]);
    // The volume is left out of the field patch, so the record keeps 0.8 during the glide and
    // changes only with the commit at 500 ms.
    expect(fx[1].volume).toBe(0.8);
    f.platform.advance(250);
    expect(f.store.getState().trackFX[1].volume).toBe(0.4);
    // 249 + 1 + 250 + 299 makes 799 ms since the recall, one short of the restore.
    f.platform.advance(299);
    expect(f.track(5).muteFadeDur).toBe(0.02);
    f.platform.advance(1);
    expect(f.track(5).muteFadeDur).toBe(0.3);
  });

  it('target solos [2] with none soloed now: the target mutes are set first, then track 2 is soloed', () => {
    const f = setup();
    const scene = edited(f, (s) => {
      s.mutes[4] = true;
      s.solos = [2];
    });
    f.recall(scene);
    f.platform.advance(250);
    expect(f.store.getState().soloedIds).toEqual([2]);
    // the solo remembered the scene's mutes: releasing it gives them back
    solo(f.env, 2);
    expect(f.tracks().map((t) => t.isMuted)).toEqual([false, false, false, false, true, false, false, false]);
  });

  it('a scene with slots rewrites the stored map and tells the PERFORM tab; one without never touches them', () => {
    const f = setup();
    f.platform.store.setItem(WIDGET_SLOTS_KEY, JSON.stringify({ 0: [{ type: 'vol' }] }));
    const withSlots = edited(f, (s) => {
      // An empty map is still a map to apply: it differs from the stored one and clears it, unlike
      // absent slots.
      s.slots = {};
    });
    expect(f.recall(withSlots)).toBe(true);
    f.platform.advance(250);
    expect(f.platform.store.getItem(WIDGET_SLOTS_KEY)).toBe('{}');
    expect(f.slotEvents).toEqual([{ slots: {} }]);

    f.platform.store.setItem(WIDGET_SLOTS_KEY, JSON.stringify({ 1: ['x'] }));
    const noSlots = edited(f, (s) => {
      delete s.slots;
      // The pan change keeps the plan from being empty, so the recall really runs all its steps
      // while the slots stay as stored.
      s.fx[0].pan = -1;
    });
    f.recall(noSlots);
    f.platform.advance(1000);
    expect(f.platform.store.getItem(WIDGET_SLOTS_KEY)).toBe('{"1":["x"]}');
  });

  it('two recalls under 800 ms apart leave every track with the mute fade it had before the first', () => {
    const f = setup();
    f.setTrack(1, { muteFadeDur: 0.3 });
    f.recall(edited(f, (s) => void (s.mutes[0] = true)));
    f.platform.advance(400);
    // The second recall finds 0.02 on every track. It must reuse the fades saved by the first one,
    // or 0.02 would be restored for good, and it restarts the 800 ms, so they return at 1200 ms.
    f.recall(edited(f, (s) => void (s.mutes[0] = false)));
    f.platform.advance(799);
    expect(f.track(1).muteFadeDur).toBe(0.02);
    f.platform.advance(1);
    expect(f.tracks().map((t) => t.muteFadeDur)).toEqual([0, 0.3, 0, 0, 0, 0, 0, 0]);
  });

  it('without audio the records still change (mutes at 250, volumes at 500 ms)', () => {
    const f = setup();
    // With no audio context the glide is skipped, but the steps run on the platform's timers and
    // so still reach the records.
    f.rt.ctx = null;
    f.recall(
      edited(f, (s) => {
        s.mutes[0] = true;
        s.fx[0].volume = 1.2;
      }),
    );
    f.platform.advance(500);
    expect(f.track(0).isMuted).toBe(true);
    expect(f.store.getState().trackFX[0].volume).toBe(1.2);
  });
});

describe('stored scenes', () => {
  it('keeps entries whose state is a scene, read field by known field; drops the rest', () => {
    const f = setup();
    const good = captureScene(f.env);
    // Parsed from text because JSON.parse makes `__proto__` an ordinary own key, while an object
    // literal would set the prototype instead.
    const hostile = JSON.parse(
      '{"id":"sc2","name":"X","state":{"mutes":[true,"yes"],"solos":[1,9,"2"],"slots":{"0":[{"__proto__":{"p":1},"k":"fn","id":"pan","t":"a"},"volume",7],"evil":[1]},' +
        '"fx":[{"id":0,"volume":9,"reverbType":"space","pan":-0.5,"inserts":[{"type":"chorus","rate":2,"junk":1},null],"extra":1},{"id":42,"volume":1}]}}',
    );
    saveScenes(f.platform.store, [{ id: 'sc1', name: 'A', state: good }, hostile, { id: 'sc3', state: { mutes: 1 } }, 'x']);
    const list = loadScenes(f.platform.store);
    expect(list.map((e) => e.id)).toEqual(['sc1', 'sc2']);
    expect(diffScene(good, list[0].state).empty).toBe(true);
    const s = list[1].state;
    expect(s.mutes).toEqual([true, false]);
    expect(s.solos).toEqual([1]);
    // Volume 9 is clamped to 4, while the unknown reverb type is dropped rather than replaced. The
    // null insert becomes a blank slot so that later inserts would keep their positions, and track
    // 42 is left out.
    expect(s.fx).toEqual([{ id: 0, volume: 4, pan: -0.5, inserts: [{ type: 'chorus', enabled: true, rate: 2 }, { type: '', enabled: true }] }]);
    expect(s.slots).toEqual({ 0: [{ k: 'fn', id: 'pan' }, 'volume', null] });
    // `toEqual` does not compare prototypes, so this checks separately that the stored `__proto__`
    // key did not become one.
    expect(Object.getPrototypeOf((s.slots as Record<string, object[]>)[0][0])).toBe(Object.prototype);
  });

  it('a missing, broken or non-list key gives no scenes', () => {
    const f = setup();
    expect(loadScenes(f.platform.store)).toEqual([]);
    f.platform.store.setItem(SCENES_KEY, '{oops');
    expect(loadScenes(f.platform.store)).toEqual([]);
    f.platform.store.setItem(SCENES_KEY, '{"a":1}');
    expect(loadScenes(f.platform.store)).toEqual([]);
    expect(readSceneSnapshot({ mutes: [], solos: [], fx: [], slots: null })).toMatchObject({ slots: null });
  });
});
