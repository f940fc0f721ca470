import { useRef, useState } from 'react';

export interface Working {
  /** For drawing: the buttons that start an operation say "处理中…" and do nothing. */
  readonly working: boolean;
  /** Claims the flag; false when an operation already holds it (two taps in one frame too). */
  start(): boolean;
  stop(): void;
}

/** A working flag that is checked synchronously, so no operation can start twice at once. */
export function useWorking(): Working {
  const held = useRef(false);
  const [working, setWorking] = useState(false);
  return {
    working,
    start: () => {
      if (held.current) return false;
      held.current = true;
      setWorking(true);
      return true;
    },
    stop: () => {
      held.current = false;
      setWorking(false);
    },
  };
}
