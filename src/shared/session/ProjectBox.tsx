/*
 * Draws a small panel that saves the open work under a typed name or loads a stored one. A save
 * checks the name, asks the service whether it is taken, and then either writes or puts an
 * overwrite question. A load starts from an entry of the list, goes through the same question slot
 * and ends in a page restart. The service calls take the shared lock with `begin`, and state set
 * after an await mostly depends on `mounted`, because the screen may have gone by then.
 */
import './session.css';
import { useState } from 'react';
import type { SessionSummary } from '../../engine';
import { checkSessionName, forbiddenNameText, SESSION_NAME_MAX } from '../../engine/persistence/sessions';
import { type SessionWork, trackWord, useOneAtATime, useSessionService } from './sessionService';

/**
 * The question keeps the name it was asked about, so OK acts on that name even if the text field
 * has been edited since. A new question replaces the one before.
 */
type Question = { kind: 'overwrite' | 'load'; name: string };

/** The status line after a save: "Project '{name}' saved ({count} loop{s})." */
export const projectSavedText = (name: string, count: number): string => `Project '${name}' saved (${count} loop${count === 1 ? '' : 's'}).`;

/**
 * PROJECT: the SETTINGS tab's compact form of the sessions: a name, SAVE PROJECT and LOAD PROJECT,
 * one status line and one question at a time. A project is a session: both screens share one store.
 */
export function ProjectBox({ ctx }: { ctx: SessionWork }) {
  const service = useSessionService();
  const [name, setName] = useState('');
  // null means the list is closed; an empty array means it is open with nothing to show, which
  // draws the note instead of entries.
  const [list, setList] = useState<SessionSummary[] | null>(null);
  const [status, setStatus] = useState('');
  const [question, setQuestion] = useState<Question | null>(null);
  const { busy, mounted, begin, end } = useOneAtATime();

  const saveAs = async (project: string) => {
    // A refused `begin` leaves everything as it is. Returning before the `try` matters: the
    // `finally` would otherwise release a lock that another operation holds.
    if (!begin()) return;
    setStatus('');
    try {
      const count = await service.save(project, ctx);
      if (!mounted.current) return;
      setQuestion(null);
      // The open list was read before this save, so it is closed; opening it again reads the names
      // and track counts anew.
      setList(null);
      setStatus(projectSavedText(project, count));
    } catch (err) {
      console.error('[vokra] Could not save project.', err);
      if (mounted.current) setStatus('Could not save project.');
    } finally {
      // Runs after success, after failure and after the early return for a screen that has gone,
      // so the lock is given back on each path.
      end();
    }
  };

  const save = async () => {
    // From here on `check.name` is used, not the raw text, so the existence test, the question and
    // the save agree on one name.
    const check = checkSessionName(name);
    if (!check.ok) {
      setStatus(check.reason === 'empty' ? 'Enter a project name to save.' : forbiddenNameText('Project'));
      return;
    }
    if (!begin()) return;
    let exists: boolean;
    try {
      exists = await service.exists(check.name);
    } catch (err) {
      console.error('[vokra] Could not save project.', err);
      if (mounted.current) setStatus('Could not save project.');
      end();
      return;
    }
    // The lock must be released before `saveAs`, which takes it again itself. Still held, its
    // `begin` would refuse and nothing would be saved.
    end();
    if (exists) setQuestion({ kind: 'overwrite', name: check.name });
    else await saveAs(check.name);
  };

  const toggleList = async () => {
    // Closing needs no service call, so it returns before the lock is taken.
    if (list) {
      setList(null);
      return;
    }
    if (!begin()) return;
    // Stays empty when the listing throws, so the panel then opens with the note for no projects
    // and the error goes to the console.
    let found: SessionSummary[] = [];
    try {
      found = await service.list();
    } catch (err) {
      console.warn('[vokra] the saved projects could not be listed:', err);
    }
    if (mounted.current) setList(found);
    end();
  };

  const load = async (project: string) => {
    if (!begin()) return;
    try {
      await service.load(project, ctx.A);
      // the page is restarting: stay busy
    } catch (err) {
      console.error('[vokra] Could not load project.', err);
      if (mounted.current) setStatus('Could not load project.');
      // Released only on failure, which is why there is no `finally`: after a successful load the
      // buttons stay disabled until the restart replaces the page.
      end();
    }
  };

  const answer = () => {
    if (!question) return;
    // This only schedules the change. `question` is still the value of this render, so its kind
    // and name can be read below.
    setQuestion(null);
    if (question.kind === 'overwrite') void saveAs(question.name);
    else void load(question.name);
  };

  // Both main buttons are disabled while either operation runs. Pressing a list entry loads
  // nothing yet; it only puts the question, and `answer` does the work.
  return (
    <section className="project-box" aria-label="PROJECT">
      <div className="project-caption">▣ PROJECT</div>
      <p className="project-text">Save or load the whole project — all loops, tracks and settings. Loading replaces what is open now; unsaved work is lost.</p>
      <div className="project-row">
        <input
          type="text"
          className="project-name"
          placeholder="Project name…"
          aria-label="Project name"
          maxLength={SESSION_NAME_MAX}
          value={name}
          onChange={(e) => setName(e.target.value)}
        />
        <button type="button" className="hw-btn is-small" disabled={busy} onClick={() => void save()}>
          {busy ? '…' : 'SAVE PROJECT'}
        </button>
        <button type="button" className="hw-btn is-small" disabled={busy} onClick={() => void toggleList()}>
          LOAD PROJECT
        </button>
      </div>
      {status && (
        <div className="project-status" role="status">
          {status}
        </div>
      )}
      {question && (
        <div className="project-question" role="group" aria-label="Project question">
          <span>
            {question.kind === 'overwrite'
              ? `Project '${question.name}' already exists. Overwrite?`
              : `Load project '${question.name}'? Current unsaved work will be lost.`}
          </span>
          <button type="button" className="hw-btn is-small" onClick={() => setQuestion(null)}>
            CANCEL
          </button>
          <button type="button" className="hw-btn is-small prompt-confirm" onClick={answer}>
            OK
          </button>
        </div>
      )}
      {list &&
        (list.length === 0 ? (
          <p className="placeholder-note">No saved projects yet.</p>
        ) : (
          <div className="project-list">
            {list.map((s) => (
              <button key={s.name} type="button" className="project-entry" onClick={() => setQuestion({ kind: 'load', name: s.name })}>
                <span className="project-entry-name">{s.name}</span>
                <span className="project-entry-count">{`${s.trackCount} ${trackWord(s.trackCount)}`}</span>
              </button>
            ))}
          </div>
        ))}
    </section>
  );
}
