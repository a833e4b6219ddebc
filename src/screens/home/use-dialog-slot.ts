import { useCallback, useRef, useState } from 'react';

/** A dialog of the screen that is shown on request and reports when it has gone. */
export interface DialogSlot {
  readonly isOpen: boolean;
  /** Shows the dialog; settles once it has closed, however it closed. */
  open(): Promise<void>;
  /** For the dialog's did-dismiss event. */
  onClosed(): void;
}

export function useDialogSlot(): DialogSlot {
  const [isOpen, setOpen] = useState(false);
  const settle = useRef<(() => void) | null>(null);
  const open = useCallback(
    () =>
      new Promise<void>((resolve) => {
        settle.current?.();
        settle.current = resolve;
        setOpen(true);
      }),
    [],
  );
  const onClosed = useCallback(() => {
    setOpen(false);
    const done = settle.current;
    settle.current = null;
    done?.();
  }, []);
  return { isOpen, open, onClosed };
}
