/*
 * Draws an empty panel with decorative corner screws; the title serves both as the visible header
 * and as the section's accessible name, and the body stays blank when no children are given.
 */
import type { ReactNode } from 'react';
import { SectionHeader } from '../controls/SectionHeader';

/** The panel a screen shows until its subsystem lands. */
export function PlaceholderScreen({ title, children }: { title: string; children?: ReactNode }) {
  return (
    <section className="panel placeholder-screen" aria-label={title}>
      <div className="screw tl" />
      <div className="screw tr" />
      <div className="screw bl" />
      <div className="screw br" />
      <SectionHeader label={title} />
      <div className="placeholder-body">{children}</div>
    </section>
  );
}
