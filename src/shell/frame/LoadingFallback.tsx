/** Shown in place of a screen whose code has not arrived yet. */
export function LoadingFallback() {
  return (
    <div className="loading-fallback" role="status">
      <span className="lcd">LOADING…</span>
    </div>
  );
}
