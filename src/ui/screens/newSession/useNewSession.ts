// The new-session form's state and its one operation: store the session on the phone.
import { useRef, useState } from 'react';

import { createLocalSession } from '@/core/store';

const NAME_REQUIRED = 'Please enter an exhibition name';

function createFailure(err: unknown): string {
  const detail = err instanceof Error ? err.message : '';
  return detail
    ? `Could not create the session on this phone: ${detail}`
    : 'Could not create the session on this phone. Please try again.';
}

export interface NewSessionState {
  name: string;
  stall: string;
  error: string;
  /** Typing the name empties the error. */
  setName(text: string): void;
  setStall(text: string): void;
  handleCreate(): Promise<void>;
}

/** `onCreated` receives the new local session; the typed fields stay on failure. */
export function useNewSession(
  onCreated: (sessionId: number, sessionName: string) => void,
): NewSessionState {
  const [name, setNameText] = useState('');
  const [stall, setStall] = useState('');
  const [error, setError] = useState('');
  // A second tap while the row is being written, or while the form gives way to Scan, would
  // start a second session: the guard is freed only when no session was made.
  const creating = useRef(false);

  async function handleCreate() {
    if (creating.current) return;
    const exhibitionName = name.trim();
    if (!exhibitionName) {
      setError(NAME_REQUIRED);
      return;
    }
    setError('');
    creating.current = true;
    let sessionId: number;
    try {
      sessionId = await createLocalSession(exhibitionName, stall.trim());
    } catch (err) {
      // The typed fields stay as they are, so a retry needs no retyping.
      setError(createFailure(err));
      creating.current = false;
      return;
    }
    onCreated(sessionId, exhibitionName);
  }

  return {
    name,
    stall,
    error,
    setName(text) {
      setNameText(text);
      setError('');
    },
    setStall,
    handleCreate,
  };
}
