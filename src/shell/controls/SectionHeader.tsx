/** A title row for the App's own inline screens: an accent bar, the label in small widely spaced capitals, a rule below. */
export function SectionHeader({ label }: { label: string }) {
  return (
    <div className="section-header">
      <span className="section-accent" aria-hidden="true" />
      <h2 className="section-label">{label.toUpperCase()}</h2>
    </div>
  );
}
