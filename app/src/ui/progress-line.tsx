import './progress-line.css';

/** A thin indeterminate progress bar: the foreground at 50 % running over a transparent track. */
export function ProgressLine({ label }: { label: string }) {
  return (
    <div className="q-progress-line" role="progressbar" aria-label={label}>
      <div className="q-progress-line-bar" />
    </div>
  );
}
