import { useState } from 'react';
import { useBasics } from '../ConsoleContext';
import { Button } from './Button';

interface ConfirmButtonProps {
  label: string;
  /** Names what goes, for screen readers: "Delete ad 3". */
  accessibleLabel?: string;
  onConfirm: () => void;
  busy?: boolean;
}

/** A destructive button that asks once more in place before it acts. */
export function ConfirmButton({ label, accessibleLabel, onConfirm, busy }: ConfirmButtonProps) {
  const { texts } = useBasics();
  const [asking, setAsking] = useState(false);
  if (!asking) {
    return (
      <Button
        kind="danger"
        aria-label={accessibleLabel}
        busy={busy}
        onClick={() => setAsking(true)}
      >
        {label}
      </Button>
    );
  }
  return (
    <>
      <Button
        kind="danger"
        onClick={() => {
          setAsking(false);
          onConfirm();
        }}
      >
        {texts.confirmDelete}
      </Button>
      <Button kind="quiet" onClick={() => setAsking(false)}>
        {texts.cancel}
      </Button>
    </>
  );
}
