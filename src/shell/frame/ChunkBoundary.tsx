import { Component, type ReactNode } from 'react';

interface Props {
  /** Forget the failed load so the next render fetches it again. */
  onRetry: () => void;
  children?: ReactNode;
}

/**
 * Catches a screen that failed to load or draw (most often its code could not be fetched, say
 * offline before it was ever loaded) and offers to try again instead of blanking the App.
 */
export class ChunkBoundary extends Component<Props, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError(): { failed: boolean } {
    return { failed: true };
  }

  override componentDidCatch(): void {
    // the retry button is the whole handling; nothing to report
  }

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="loading-fallback is-failed" role="alert">
        <p className="lcd">THIS SCREEN COULDN'T LOAD</p>
        <p className="fallback-note">Check the connection, then try again.</p>
        <button
          type="button"
          className="hw-btn"
          onClick={() => {
            this.props.onRetry();
            this.setState({ failed: false });
          }}
        >
          RETRY
        </button>
      </div>
    );
  }
}
