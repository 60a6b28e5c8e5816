/*
 * Wraps the browser's dialog element so that mounting opens it and unmounting closes it.
 */
import { useEffect, useRef, type ReactNode } from 'react';

/** A modal dialog, open while it is drawn; Escape calls onCancel. */
export function ModalDialog({
  labelledBy,
  describedBy,
  className,
  onCancel,
  children,
}: {
  labelledBy: string;
  describedBy?: string;
  className?: string;
  onCancel: () => void;
  children: ReactNode;
}) {
  const dialog = useRef<HTMLDialogElement>(null);
  useEffect(() => {
    const element = dialog.current;
    element?.showModal();
    return () => element?.close();
  }, []);
  return (
    <dialog
      ref={dialog}
      className={className ? `card confirm-dialog ${className}` : 'card confirm-dialog'}
      aria-labelledby={labelledBy}
      aria-describedby={describedBy}
      onCancel={(event) => {
        // The browser would close the dialog by itself while the parent still draws it; the parent
        // decides, by no longer rendering it.
        event.preventDefault();
        onCancel();
      }}
    >
      {children}
    </dialog>
  );
}
