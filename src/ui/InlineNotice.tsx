import './InlineNotice.css';

/**
 * A plain notice along the bottom with one action. Drawn without Ionic's overlays, whose
 * code may be the very thing that could not be loaded.
 */
export function InlineNotice({
  message,
  action,
  onAction,
}: {
  message: string;
  action: string;
  onAction: () => void;
}) {
  return (
    <div className="inline-notice" role="alert">
      <span className="inline-notice-message">{message}</span>
      <button type="button" className="inline-notice-action" onClick={onAction}>
        {action}
      </button>
    </div>
  );
}
