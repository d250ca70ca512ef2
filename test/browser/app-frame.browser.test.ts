/**
 * The App frame in real Chromium, driven through the screen: START AUDIO (granted, denied, busy),
 * the tab bar in both layouts and the remembered tab, the tempo field, the theme, notices and the
 * prompt, Teach on a header control, the hardware back button, and that display frames do not
 * re-render the App tree.
 */
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type OpenAppOptions, openApp, powerUp, returningPerformer, splashAndRulesDone } from './app';
import { fixtureDir, writeWav } from './fixtures';
import { expectPageErrors, launchChromium, openPage } from './harness';
import { rendersCommitted, runInSteps } from './pageClock';

const wide = { width: 1280, height: 900 };
const phone = { width: 390, height: 844 };

/** A tone whose loudness swells twice a second, so the input level moves on every display frame. */
function swellingToneWav(): string {
  const rate = 48000;
  const n = rate * 12;
  const ch = new Float32Array(n);
  for (let i = 0; i < n; i++) {
    const t = i / rate;
    ch[i] = 0.35 * Math.sin(2 * Math.PI * 440 * t) * (0.55 + 0.45 * Math.sin(2 * Math.PI * 2 * t));
  }
  return writeWav(join(fixtureDir('vokra-frame'), 'swell.wav'), [ch], rate);
}

/** The built app as a returning performer opens it (the guided tour dismissed, so nothing covers the frame after START AUDIO). */
const openFrame = (browser: Browser, opts: OpenAppOptions = {}) => openApp(browser, { base: returningPerformer, ...opts });

const selectedTab = (page: Page) => page.getByRole('tab', { selected: true }).innerText();
const tabLabels = (page: Page) => page.getByRole('tab').allInnerTexts();
const back = (page: Page) => page.evaluate(() => window.dispatchEvent(new Event('vokra-hardware-back')));
/** Track 1's Record key on the desktop PERFORM strip. */
const recKey = (page: Page) => page.locator('.pf-strip[data-track="0"]').getByRole('button', { name: 'Record', exact: true });

describe('the App frame in Chromium', () => {
  let browser: Browser;
  beforeAll(async () => {
    browser = await launchChromium({ micWav: swellingToneWav(), loopMic: true });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('START AUDIO with the microphone granted powers up, and a second tap while it starts does nothing', async () => {
    const { page, context, errors } = await openPage(browser, '/', { server: 'app', viewport: wide });
    // hold the microphone answer back a little, counting the requests
    await context.addInitScript(() => {
      const md = navigator.mediaDevices;
      const real = md.getUserMedia.bind(md);
      (window as unknown as { __gum: number }).__gum = 0;
      md.getUserMedia = async (c) => {
        (window as unknown as { __gum: number }).__gum++;
        await new Promise((r) => setTimeout(r, 700));
        return real(c);
      };
    });
    await page.evaluate((kv) => {
      for (const [k, v] of Object.entries(kv)) localStorage.setItem(k, v);
    }, splashAndRulesDone);
    await page.reload();
    await expect.poll(() => page.getByText('Tap to power up the audio engine.').count()).toBe(1);
    expect(await page.getByText('AUDIO OFF').count()).toBe(1);
    // both export buttons wait for audio
    expect(await page.getByRole('button', { name: '⬇ EXPORT WAV' }).isDisabled()).toBe(true);
    expect(await page.getByRole('button', { name: 'BOUNCE' }).isDisabled()).toBe(true);
    const button = page.getByRole('button', { name: '▶ START AUDIO' });
    await button.click();
    const busy = page.getByRole('button', { name: '⟳ STARTING…' });
    expect(await busy.isDisabled()).toBe(true);
    await busy.evaluate((b) => (b as HTMLButtonElement).click());
    await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count(), { timeout: 10_000 }).toBe(0);
    expect(await page.getByText('AUDIO OFF').count()).toBe(0);
    expect(await page.getByText('NO MIC').count()).toBe(0);
    expect(await page.evaluate(() => (window as unknown as { __gum: number }).__gum)).toBe(1);
    expect(await page.getByRole('button', { name: '⬇ EXPORT WAV' }).isDisabled()).toBe(false);
    const state = (await page.evaluate(() => (window.__vokra!.state as () => Record<string, unknown>)())) as { hasAudio: boolean; noMic: boolean };
    expect([state.hasAudio, state.noMic]).toEqual([true, false]);
    expect(errors).toEqual([]);
  });

  it('shows the 7 tabs wide, 5 on a phone, and no header on the phone PERFORM screen', async () => {
    const { page } = await openFrame(browser);
    await powerUp(page);
    expect(await tabLabels(page)).toEqual(['PERFORM', 'MIXER', 'BOARD', 'SETTINGS', 'SESSION', 'KEY MAP', 'MIDI']);
    // the narrow layout starts at 720 px and ends at 721
    await page.getByRole('tab', { name: 'SETTINGS' }).click();
    await page.setViewportSize({ width: 720, height: 900 });
    await expect.poll(() => tabLabels(page)).toEqual(['PERFORM', 'MIXER', 'SETTINGS', 'SESSION', 'MIDI']);
    await page.setViewportSize({ width: 721, height: 900 });
    await expect.poll(() => tabLabels(page)).toHaveLength(7);
    await page.getByRole('tab', { name: 'PERFORM' }).click();
    await page.setViewportSize(phone);
    await expect.poll(() => page.getByRole('tablist').count()).toBe(0);
    expect(await page.getByRole('banner').count()).toBe(0);
    // the frame comes back on every other tab
    await page.setViewportSize(wide);
    await page.getByRole('tab', { name: 'MIXER' }).click();
    await page.setViewportSize(phone);
    await expect.poll(() => tabLabels(page)).toEqual(['PERFORM', 'MIXER', 'SETTINGS', 'SESSION', 'MIDI']);
    expect(await selectedTab(page)).toBe('MIXER');
    expect(await page.getByRole('banner').count()).toBe(1);
  });

  it('remembers the tab, loads a screen on first use, and opens PERFORM for a stored BOARD on a phone', async () => {
    const { page, context } = await openFrame(browser);
    await powerUp(page);
    await page.getByRole('tab', { name: 'SESSION' }).click();
    // first use fetches the screen's code while the samples still load after START AUDIO
    await page.getByRole('region', { name: 'SESSION' }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('vokra-last-tab'))).toBe('session');
    await page.reload();
    await powerUp(page);
    expect(await selectedTab(page)).toBe('SESSION');

    const narrow = await context.newPage();
    await narrow.setViewportSize(phone);
    await narrow.goto(page.url());
    await narrow.evaluate(() => localStorage.setItem('vokra-last-tab', 'board'));
    await narrow.reload();
    await powerUp(narrow);
    await expect.poll(() => narrow.locator('main[data-tab="perform"]').count()).toBe(1);
    expect(await narrow.getByRole('tablist').count()).toBe(0);
    expect(await narrow.evaluate(() => localStorage.getItem('vokra-last-tab'))).toBe('perform');
    // widening offers BOARD again without changing the tab
    await narrow.setViewportSize(wide);
    await expect.poll(() => tabLabels(narrow)).toContain('BOARD');
    expect(await selectedTab(narrow)).toBe('PERFORM');
  });

  it('a screen whose code cannot be fetched offers RETRY, which loads it once the network is back', async () => {
    const { page } = await openFrame(browser);
    await powerUp(page);
    // routed for the whole context: the offline worker fetches the page's files, and a page route does not see those
    await page.context().route(/\/assets\/MixerTab-[^/]+\.js$/, (r) => r.abort('internetdisconnected'));
    expectPageErrors(
      { pattern: /^Failed to load resource: net::ERR_FAILED \(.*\/assets\/MixerTab-[^/]+\.js\)$/, reason: "the test cuts the MIXER screen's code off" },
      { pattern: /^TypeError: Failed to fetch dynamically imported module: .*\/assets\/MixerTab-[^/]+\.js\b/, reason: 'the App logs the screen that could not load' },
    );
    await page.getByRole('tab', { name: 'MIXER' }).click();
    await page.getByText("THIS SCREEN COULDN'T LOAD").waitFor();
    await page.context().unroute(/\/assets\/MixerTab-[^/]+\.js$/);
    await page.getByRole('button', { name: 'RETRY' }).click();
    await page.getByRole('region', { name: 'MIXER' }).waitFor();
    // the rest of the frame kept working meanwhile
    expect(await selectedTab(page)).toBe('MIXER');
  });

  it('typing 300 into the tempo field sets 240; Escape leaves it; tq-dark "false" starts light', async () => {
    const { page } = await openFrame(browser, { storage: { 'tq-dark': 'false' } });
    await powerUp(page);
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(242, 240, 235)');
    expect(await page.locator('.vokra-app.theme-light').count()).toBe(1);
    await page.getByTitle('Click to edit BPM').click();
    const field = page.getByRole('spinbutton', { name: 'BPM' });
    await field.fill('300');
    await field.press('Enter');
    await expect.poll(() => page.getByTitle('Click to edit BPM').innerText()).toContain('240');
    expect(await page.evaluate(() => localStorage.getItem('tq-bpm'))).toBe('240');
    await page.getByTitle('Click to edit BPM').click();
    await page.getByRole('spinbutton', { name: 'BPM' }).fill('90');
    await page.getByRole('spinbutton', { name: 'BPM' }).press('Escape');
    expect(await page.getByTitle('Click to edit BPM').innerText()).toContain('240');
    // the theme button flips it back and keeps the choice
    await page.getByRole('button', { name: 'Dark / Light Mode' }).click();
    expect(await page.evaluate(() => getComputedStyle(document.body).backgroundColor)).toBe('rgb(11, 13, 16)');
    expect(await page.evaluate(() => localStorage.getItem('tq-dark'))).toBe('true');
  });

  it('a notice hides 6 s after it was raised, and one raised 5 s later gets its own 6 s', async () => {
    const { page } = await openFrame(browser, { setup: ({ page: p }) => p.clock.install() });
    await powerUp(page);
    // a notice's time runs on the page's clock, which stands still unless the test moves it
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    const shown = (text: string) => page.evaluate((t) => (document.body.textContent ?? '').includes(t), text);
    const raise = (title: string, text: string, warn?: boolean) =>
      page.evaluate(({ title, text, warn }) => window.__vokraTest?.raiseNotice(title, text, warn), { title, text, warn });
    /** Whether the text is on the screen once every render due has been committed. */
    const shownNow = async (text: string) => {
      await rendersCommitted(page);
      return shown(text);
    };
    // the spans are jumped (each timer due meanwhile fires once) rather than run frame by frame:
    // only the notice's own timer matters here
    await raise('FIRST', 'one', true);
    expect(await shownNow('FIRST')).toBe(true);
    await page.clock.fastForward(5000);
    expect(await shownNow('FIRST')).toBe(true);
    await raise('SECOND', 'two');
    expect(await shownNow('SECOND')).toBe(true);
    expect(await shown('FIRST')).toBe(false);
    // the first notice's time, up 1 s from now, no longer counts
    await page.clock.fastForward(5999);
    expect(await shownNow('SECOND')).toBe(true);
    await page.clock.runFor(1);
    expect(await shownNow('SECOND')).toBe(false);
  });

  it('Teach: a wrapped header control is framed, a tap arms a learn instead of acting, a key binds it, a second tap offers to clear', async () => {
    const { page } = await openFrame(browser);
    await powerUp(page);
    await page.evaluate(() => {
      const w = window as unknown as { __keysSeen: number };
      w.__keysSeen = 0;
      document.addEventListener('keydown', () => w.__keysSeen++);
    });
    const header = page.getByRole('banner');
    const tapFrame = header.locator('[data-teach="Tap Tempo"]');
    await page.getByRole('tab', { name: 'KEY MAP' }).click();
    expect(await tapFrame.count()).toBe(0);
    await page.getByRole('button', { name: 'TEACH' }).click();
    await tapFrame.locator('.teach-badge').waitFor();
    expect(await header.locator('[data-teach="Metronome REC ONLY"] .teach-badge').count()).toBe(1);

    const tapButton = header.getByRole('button', { name: 'TAP', exact: true });
    await tapButton.click();
    await page.getByText('LEARN MODE — LISTENING…').waitFor();
    expect(await page.locator('.hw-btn.is-tap .led.is-on').count()).toBe(0);
    await page.keyboard.press('t');
    await expect.poll(() => page.evaluate(() => JSON.parse(localStorage.getItem('tq-bindings') ?? '{}'))).toMatchObject({
      t: { type: 'global', tap: 'tapTempo', doubleTap: 'none', hold: 'none' },
    });
    expect(await page.evaluate(() => (window as unknown as { __keysSeen: number }).__keysSeen)).toBe(0);
    await tapFrame.getByText('⌨ T').waitFor();

    // the metronome buttons find only their own binding
    expect(await header.locator('[data-teach="Metronome OFF"] .teach-tag').count()).toBe(0);
    // the KEY MAP shows it on its Global Keys row
    expect(await page.getByRole('region', { name: 'KEY MAP' }).getByRole('group', { name: 'TAP TEMPO' }).locator('.keymap-global-key').innerText()).toBe('T·TAP');

    await tapButton.click();
    const prompt = page.getByRole('alertdialog');
    await prompt.getByText('⚠ ALREADY MAPPED').waitFor();
    expect(await prompt.getByText('Clear keyboard binding "t" from Tap Tempo?').count()).toBe(1);
    expect(await prompt.getByRole('button', { name: 'CANCEL' }).count()).toBe(1);
    await prompt.getByRole('button', { name: 'CLEAR PREVIOUS & SAVE' }).click();
    await expect.poll(() => page.evaluate(() => localStorage.getItem('tq-bindings'))).toBe('{}');
    await tapButton.click();
    await page.getByText('LEARN MODE — LISTENING…').waitFor();
    await page.getByRole('button', { name: 'EXIT', exact: true }).click();
    expect(await tapFrame.count()).toBe(0);
    await tapButton.click();
    expect(await page.locator('.hw-btn.is-tap .led.is-on').count()).toBe(1);
  });

  it('the hardware back button walks back through the visited tabs to PERFORM, then asks before leaving', async () => {
    const { page } = await openFrame(browser);
    await powerUp(page);
    await page.getByRole('tab', { name: 'MIXER' }).click();
    await page.getByRole('tab', { name: 'SETTINGS' }).click();
    await back(page);
    await expect.poll(() => selectedTab(page)).toBe('MIXER');
    await back(page);
    await expect.poll(() => selectedTab(page)).toBe('PERFORM');
    await back(page);
    const ask = page.getByRole('alertdialog', { name: 'Exit' });
    await ask.getByText('Are you sure you want to exit?').waitFor();
    expect(await ask.getByRole('button', { name: 'STAY' }).count()).toBe(1);
    await back(page);
    await expect.poll(() => ask.count()).toBe(0);
    expect(await selectedTab(page)).toBe('PERFORM');
    // an open guided tour and handbook take the press first, the handbook (above the tour) before it
    const ui = () => page.evaluate(() => (window.__vokra!.state as () => { tourOpen: boolean; manualOpen: boolean })());
    await page.getByTitle('How to use Vokra — guided tour').click();
    await page.getByRole('dialog', { name: 'Vokra guided tour' }).waitFor();
    // the tour covers the header; the handbook opens over it as SETTINGS would open it
    await page.getByRole('button', { name: 'Open the manual' }).evaluate((b) => (b as HTMLButtonElement).click());
    await page.getByRole('dialog', { name: 'Vokra manual' }).waitFor();
    expect(await ui()).toMatchObject({ tourOpen: true, manualOpen: true });
    await back(page);
    expect(await ui()).toMatchObject({ tourOpen: true, manualOpen: false });
    await back(page);
    expect(await ui()).toMatchObject({ tourOpen: false, manualOpen: false });
    expect(await selectedTab(page)).toBe('PERFORM');
    await back(page);
    await ask.getByRole('button', { name: 'EXIT' }).click();
    expect(await page.evaluate(() => window.__vokraExitRequested)).toBe(true);
  });

  it('the FLASH click draws a screen flash anew on every beat, letting taps through', async () => {
    const { page } = await openFrame(browser);
    await powerUp(page);
    await page.getByRole('combobox', { name: 'Metronome sound' }).selectOption('flash');
    await page.getByRole('button', { name: 'REC ONLY' }).click();
    expect(await page.evaluate(() => [localStorage.getItem('vokra-metro-sound'), localStorage.getItem('vokra-metronome-mode')])).toEqual(['flash', 'recording']);
    await recKey(page).click();
    const flash = page.locator('.vokra-metro-flash');
    await flash.waitFor({ state: 'attached', timeout: 5000 });
    // read in one go: each beat puts a new layer in place of the old, and a layer let go meanwhile has no style
    expect(await page.evaluate(() => getComputedStyle(document.querySelector('.vokra-metro-flash')!).pointerEvents)).toBe('none');
    const count = () => page.evaluate(() => (window.__vokra!.state as () => { metroFlashCount: number })().metroFlashCount);
    // the pulse count and the layer it drew, read in one go: a beat between two reads would pair a count with the next beat's layer
    const first = await page.evaluateHandle(() => ({
      count: (window.__vokra!.state as () => { metroFlashCount: number })().metroFlashCount,
      layer: document.querySelector('.vokra-metro-flash'),
    }));
    expect(await first.evaluate((f) => f.layer !== null)).toBe(true);
    const firstCount = await first.evaluate((f) => f.count);
    await expect.poll(count, { timeout: 3000 }).toBeGreaterThan(firstCount);
    await rendersCommitted(page);
    // a new pulse is a new layer, so its fade starts again from full
    expect(await first.evaluate((f) => f.layer!.isConnected)).toBe(false);
    expect(['down', 'beat']).toContain(await flash.getAttribute('data-flash'));
  });

  it('a knob follows a drag that leaves it (pointer capture), resets on double-click, and takes no touch scrolling', async () => {
    const { page } = await openFrame(browser);
    await powerUp(page);
    await page.getByRole('tab', { name: 'MIXER' }).click();
    const knob = page.getByRole('slider', { name: 'Track 1 EQ Low' });
    expect(await knob.evaluate((el) => getComputedStyle(el).touchAction)).toBe('none');
    const box = (await knob.boundingBox())!;
    const eqLow = () => page.evaluate(() => (window.__vokra!.state as () => { trackFX: { eqLow?: number }[] })().trackFX[0].eqLow ?? 0);
    expect(await eqLow()).toBe(0);
    const x = box.x + box.width / 2;
    const y = box.y + box.height / 2;
    await page.mouse.move(x, y);
    await page.mouse.down();
    // 30 px down and far off to the side: a quarter of the range down, the drag still the knob's
    await page.mouse.move(x + 250, y + 15, { steps: 4 });
    await page.mouse.move(x + 300, y + 30, { steps: 4 });
    expect(await eqLow()).toBeCloseTo(-7.5, 6);
    await page.mouse.up();
    await page.mouse.move(x, y - 200);
    expect(await eqLow()).toBeCloseTo(-7.5, 6);
    expect(await knob.getAttribute('aria-valuetext')).toBe('-7.5dB');
    await knob.dblclick();
    await expect.poll(eqLow).toBe(0);
  });

  it('display frames do not re-render the App tree while a loop plays and the input level moves', async () => {
    const { page } = await openFrame(browser, { setup: ({ page: p }) => p.clock.install() });
    await powerUp(page);
    type Handle = { state: () => { tracks: { state: string }[]; masterLoopDur: number | null } };
    const rec = () => recKey(page).click();
    const trackState = () => page.evaluate(() => (window.__vokra as unknown as Handle).state().tracks[0].state);
    const commits = () => page.evaluate(() => window.__vokraTest?.commits ?? 0);
    const before = await commits();
    await rec();
    await expect.poll(trackState).toBe('recording');
    // the counter sees the App's commits: the take's state change is one
    expect(await commits()).toBeGreaterThan(before);
    await page.waitForTimeout(1200);
    await rec();
    await expect.poll(trackState, { timeout: 10_000 }).toBe('playing');
    const loopSeconds = await page.evaluate(() => (window.__vokra as unknown as Handle).state().masterLoopDur ?? 0);
    expect(loopSeconds).toBeGreaterThan(1);
    // frames come from the page's clock, stopped now and moved a frame at a time, so every frame is
    // drawn and any render it caused is committed before the next. The clock's jump and the first
    // 300 ms run every timer the take left behind (its last commit comes within them).
    await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1000);
    await runInSteps(page, 300);
    /** One frame on the stopped clock, then what it drew: the input bar, LOOP 1's playhead, the counters and the engine's clock. */
    const frame = async () => {
      await page.clock.runFor(16);
      return page.evaluate(() => ({
        level: (document.querySelector('.pf-inmeter-bar') as HTMLElement | null)?.style.width ?? null,
        head: Number(document.querySelector('.pf-strip[data-track="0"] canvas.pf-wave')?.getAttribute('data-playhead')),
        commits: window.__vokraTest?.commits ?? 0,
        frames: window.__vokraTest?.displayVersion() ?? 0,
        audio: (window.__vokra as unknown as { A: { audioNow(): number } }).A.audioNow(),
      }));
    };
    const drawn = [await frame()];
    // at least 50 frames, and until the engine's clock has gone once round the loop, so the
    // window holds the loop's wrap however fast the machine runs the frames
    while (drawn.length < 51 || drawn[drawn.length - 1].audio - drawn[0].audio < loopSeconds) drawn.push(await frame());
    await page.clock.resume();
    const first = drawn[0];
    const last = drawn[drawn.length - 1];
    expect(last.frames - first.frames).toBeGreaterThan(40);
    // the level swells twice a second, so the bar takes many widths; the playhead moves and wraps
    expect(new Set(drawn.map((d) => d.level)).size).toBeGreaterThan(10);
    expect(new Set(drawn.map((d) => d.head)).size).toBeGreaterThan(10);
    expect(drawn.some((d, i) => i > 0 && d.head < drawn[i - 1].head)).toBe(true);
    // Nothing but display frames happens in the window: the take has settled, the loop's passes
    // change no record, and the level, peak and positions come on the frame channel. Measured with
    // the commit counter: 0 commits in 200 frames spanning several passes, against 10 from START
    // AUDIO to the loop playing. So any commit here is a display frame re-rendering the tree.
    expect(last.commits - first.commits).toBe(0);
  });
});

describe('START AUDIO with the microphone refused', () => {
  let browser: Browser;
  beforeAll(async () => {
    // without the fake permission UI, a context that is not granted the microphone is refused it
    browser = await launchChromium({ fakeMediaUi: false });
  });
  afterAll(async () => {
    await browser?.close();
  });

  it('shows the failure with TRY AGAIN, and CONTINUE WITHOUT MIC starts audio showing NO MIC', async () => {
    const { page } = await openFrame(browser, { microphone: false });
    const refused = await page.evaluate(() =>
      navigator.mediaDevices.getUserMedia({ audio: true }).then(
        (s) => {
          for (const t of s.getTracks()) t.stop();
          return 'granted';
        },
        (e: Error) => e.name,
      ),
    );
    expect(refused).toBe('NotAllowedError');
    await page.getByRole('button', { name: '▶ START AUDIO' }).click();
    await page.getByRole('button', { name: 'TRY AGAIN' }).waitFor();
    const text = await page.locator('.start-text').innerText();
    expect(text).toMatch(/^Couldn't start audio: .+\. Check the mic permission and try again\.$/);
    await page.getByRole('button', { name: 'TRY AGAIN' }).click();
    await page.getByRole('button', { name: 'TRY AGAIN' }).waitFor();
    await page.getByRole('button', { name: 'CONTINUE WITHOUT MIC' }).click();
    await expect.poll(() => page.getByRole('dialog', { name: 'Start audio' }).count()).toBe(0);
    await page.getByText('NO MIC').waitFor();
    expect(await page.getByText('AUDIO OFF').count()).toBe(0);
  });
});
