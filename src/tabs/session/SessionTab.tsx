/*
 * Shows the saved sessions and runs save, load and delete on them, each through a modal dialog. A
 * single `dialog` state decides which box is open, and the buttons in it hand their work to `run`,
 * which claims the busy flag, awaits the service and turns a failure into the error dialog. Save
 * and delete read the list again before the dialog changes, so the rows come from storage and not
 * from a local edit. Results that arrive after the screen is gone are dropped by checking
 * `mounted`.
 */
import '../../shared/session/session.css';
import { useCallback, useEffect, useState } from 'react';
import type { SessionSummary } from '../../engine';
import { checkSessionName, forbiddenNameText, SESSION_NAME_MAX } from '../../engine/persistence/sessions';
import type { SessionTabContext } from '../../shell/tabContext';
import { sessionDate, trackWord, useOneAtATime, useSessionService } from '../../shared/session/sessionService';

/**
 * One value, so two dialogs can never be open together. The name travels inside the variant, so a
 * confirm acts on the session that was asked about even if the list or the text field changes
 * meanwhile.
 */
type Dialog =
  | { kind: 'name' }
  | { kind: 'overwrite'; name: string }
  | { kind: 'load'; name: string }
  | { kind: 'delete'; name: string }
  | { kind: 'saved' }
  | { kind: 'error'; text: string };

interface DialogButton {
  /**
   * Also the React key of the button, so the labels within one dialog must differ.
   */
  label: string;
  onClick: () => void;
  /**
   * Picks the button's style only; it does not change what a click does.
   */
  confirm?: boolean;
}

/** The dialog box: title, body, buttons; while busy every button is off and shows "…", and a tap outside does nothing. */
function SessionDialog({ title, busy, onClose, buttons, children }: { title: string; busy: boolean; onClose: () => void; buttons: DialogButton[]; children: React.ReactNode }) {
  return (
    <div
      className="overlay prompt-backdrop session-backdrop"
      onClick={(e) => {
        // Clicks inside the box bubble up to here too, but their target is an inner element; the
        // two are equal only when the backdrop itself was hit.
        if (e.target === e.currentTarget && !busy) onClose();
      }}
    >
      <div className="prompt-box panel session-dialog" role="dialog" aria-modal="true" aria-label={title}>
        <div className="prompt-head">{title.toUpperCase()}</div>
        <div className="prompt-msg">{children}</div>
        <div className="prompt-buttons">
          {buttons.map((b) => (
            <button key={b.label} type="button" className={`hw-btn ${b.confirm ? 'prompt-confirm' : 'prompt-cancel'}`} disabled={busy} onClick={b.onClick}>
              {busy ? '…' : b.label}
            </button>
          ))}
        </div>
      </div>
    </div>
  );
}

/** SESSION: the sessions saved on the device, newest first, with save, load and delete. */
export function SessionTab({ ctx }: { ctx: SessionTabContext }) {
  const service = useSessionService();
  const [sessions, setSessions] = useState<SessionSummary[]>([]);
  const [listRead, setListRead] = useState(false);
  const [dialog, setDialog] = useState<Dialog | null>(null);
  const [nameText, setNameText] = useState('');
  const [nameError, setNameError] = useState('');
  // `busy` is for rendering. Handlers and code after an await read `running.current` and
  // `mounted.current` instead, because a value captured at render could be stale by then.
  const { busy, running, mounted, begin, end } = useOneAtATime();

  const readList = useCallback(async () => {
    let list: SessionSummary[] = [];
    try {
      // A failed read is logged and not thrown on, so a save or delete that already went through
      // is not reported as failed because of the list. The list is then empty.
      list = await service.list();
    } catch (err) {
      console.warn('[vokra] the saved sessions could not be listed:', err);
    }
    if (!mounted.current) return;
    // Rows are drawn in the order the service returned them; nothing here sorts.
    setSessions(list);
    // Tells a list not read yet ("Loading…") from one that was read and is empty.
    setListRead(true);
  }, [service]);

  useEffect(() => {
    void readList();
  }, [readList]);

  /**
   * Runs one operation with the busy flag; `fail` gives the error dialog's text. A load that
   * worked stays busy: the page is restarting.
   */
  const run = async (work: () => Promise<void>, fail: string, staysBusy = false) => {
    // A second request while one runs is dropped, not queued.
    if (!begin()) return;
    let done = false;
    try {
      await work();
      done = true;
    } catch (err) {
      console.error(`[vokra] ${fail}`, err);
      if (mounted.current) setDialog({ kind: 'error', text: fail });
    }
    // The flag is kept only when the work succeeded and `staysBusy` is set. A load that fails
    // leaves `done` false, so `end` runs and the error dialog's OK can close it.
    if (!(done && staysBusy)) end();
  };

  // The name field's Escape key comes here without passing a disabled button, so the running check
  // has to be made here.
  const close = () => {
    if (!running.current) setDialog(null);
  };

  // Does not ask whether the name exists: it is the answer to the overwrite question.
  const saveAs = (name: string) =>
    run(async () => {
      await service.save(name, ctx);
      await readList();
      if (mounted.current) setDialog({ kind: 'saved' });
    }, 'Could not save session.');

  const askToSave = () => {
    // Enter in the field calls this directly, even while the OK button is disabled.
    if (running.current) return;
    const check = checkSessionName(nameText);
    if (!check.ok) {
      setNameError(check.reason === 'empty' ? 'Enter a session name.' : forbiddenNameText('Session'));
      return;
    }
    void run(async () => {
      // The lookup and the save share one `run`, so no other operation of this screen gets between
      // them. When the name is taken, the early return frees the flag, and the overwrite dialog's
      // OK can then start a `run` of its own.
      if (await service.exists(check.name)) {
        if (mounted.current) setDialog({ kind: 'overwrite', name: check.name });
        return;
      }
      await service.save(check.name, ctx);
      await readList();
      if (mounted.current) setDialog({ kind: 'saved' });
    }, 'Could not save session.');
  };

  // The text and its error live in the tab, not in the dialog, so they would still be there from
  // the last time without this reset.
  const openName = () => {
    setNameText('');
    setNameError('');
    setDialog({ kind: 'name' });
  };

  const cancel: DialogButton = { label: 'CANCEL', onClick: close };

  const dialogBox = (() => {
    if (!dialog) return null;
    switch (dialog.kind) {
      case 'name':
        return (
          <SessionDialog title="Session Name" busy={busy} onClose={close} buttons={[cancel, { label: 'OK', onClick: askToSave, confirm: true }]}>
            <input
              className="session-name-field"
              type="text"
              aria-label="Session name"
              placeholder="My Song"
              maxLength={SESSION_NAME_MAX}
              value={nameText}
              autoFocus
              onChange={(e) => {
                setNameText(e.target.value);
                // The message belongs to the text that was checked; any edit makes it out of date.
                setNameError('');
              }}
              onKeyDown={(e) => {
                if (e.key === 'Enter') askToSave();
                else if (e.key === 'Escape') close();
              }}
            />
            {nameError && (
              <div className="session-name-error" role="alert">
                {nameError}
              </div>
            )}
          </SessionDialog>
        );
      case 'overwrite':
        return (
          <SessionDialog title="Session Exists" busy={busy} onClose={close} buttons={[cancel, { label: 'OK', onClick: () => void saveAs(dialog.name), confirm: true }]}>
            {`Session '${dialog.name}' already exists. Overwrite?`}
          </SessionDialog>
        );
      case 'load':
        return (
          <SessionDialog
            title="Load Session"
            busy={busy}
            onClose={close}
            buttons={[cancel, { label: 'OK', onClick: () => void run(() => service.load(dialog.name, ctx.A), 'Could not load session.', true), confirm: true }]}
          >
            {`Load session '${dialog.name}'? Current unsaved work will be lost.`}
          </SessionDialog>
        );
      case 'delete':
        return (
          <SessionDialog
            title="Delete Session"
            busy={busy}
            onClose={close}
            buttons={[
              cancel,
              {
                label: 'DELETE',
                confirm: true,
                onClick: () =>
                  void run(async () => {
                    await service.remove(dialog.name);
                    // Read before the dialog closes, so the deleted row is not seen again behind
                    // it.
                    await readList();
                    if (mounted.current) setDialog(null);
                  }, 'Could not delete session.'),
              },
            ]}
          >
            {`Delete session '${dialog.name}'? This cannot be undone.`}
          </SessionDialog>
        );
      case 'saved':
        return (
          <SessionDialog title="Session Saved" busy={busy} onClose={close} buttons={[{ label: 'OK', onClick: close, confirm: true }]}>
            Session saved!
          </SessionDialog>
        );
      case 'error':
        return (
          <SessionDialog title="Error" busy={busy} onClose={close} buttons={[{ label: 'OK', onClick: close, confirm: true }]}>
            <span className="session-error-text">{dialog.text || 'Something went wrong.'}</span>
          </SessionDialog>
        );
    }
  })();

  return (
    <section className="panel session-screen" aria-label="SESSION">
      <div className="session-head">
        <span className="session-caption">SAVED SESSIONS</span>
        <button type="button" className="hw-btn session-save" onClick={openName}>
          SAVE SESSION
        </button>
      </div>
      {!listRead ? (
        <p className="placeholder-note">Loading…</p>
      ) : sessions.length === 0 ? (
        <p className="placeholder-note">No saved sessions. Tap SAVE SESSION to save your work.</p>
      ) : (
        <ul className="session-list">
          {sessions.map((s) => (
            <li key={s.name} className="session-row">
              <button type="button" className="session-open" onClick={() => setDialog({ kind: 'load', name: s.name })}>
                <span className="session-name">{s.name}</span>
                <span className="session-meta">{`${sessionDate(s.createdAt)} · ${s.trackCount} ${trackWord(s.trackCount)}`}</span>
              </button>
              <button type="button" className="hw-btn is-small session-delete" aria-label={`Delete ${s.name}`} onClick={() => setDialog({ kind: 'delete', name: s.name })}>
                DELETE
              </button>
            </li>
          ))}
        </ul>
      )}
      {dialogBox}
    </section>
  );
}
