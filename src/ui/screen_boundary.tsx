import { Component, type ErrorInfo, type ReactNode } from 'react';

interface Props {
  /** The quiet text of the failure page, in the interface language. */
  readonly failedText: string;
  readonly onError: (error: unknown, info: ErrorInfo) => void;
  /** Runs before the failed screen is drawn again, e.g. to go back to the tabs. */
  readonly onReopen?: () => void;
  readonly children: ReactNode;
}

interface State {
  readonly failed: boolean;
}

/**
 * A screen that throws while drawing shows one quiet line in its place instead of blanking the
 * app; a tap on it draws the screen anew. What is around the boundary (a page's back button, the
 * tabs under a pushed page) stays usable.
 */
export class ScreenBoundary extends Component<Props, State> {
  override state: State = { failed: false };

  static getDerivedStateFromError(): State {
    return { failed: true };
  }

  override componentDidCatch(error: unknown, info: ErrorInfo): void {
    this.props.onError(error, info);
  }

  private readonly reopen = () => {
    this.props.onReopen?.();
    this.setState({ failed: false });
  };

  override render(): ReactNode {
    if (!this.state.failed) return this.props.children;
    return (
      <div className="screen-failed" data-testid="screen_failed">
        <button type="button" className="screen-failed-button ripple" onClick={this.reopen}>
          {this.props.failedText}
        </button>
      </div>
    );
  }
}
