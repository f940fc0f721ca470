import {
  createContext,
  useCallback,
  useContext,
  useEffect,
  useMemo,
  useRef,
  useState,
} from 'react';
import type { ReactNode } from 'react';
import styles from './snack_bar.module.css';

export const snackBarMs = 3000;

/** A button on the message, such as a reload; pressing it also hides the message. */
export interface SnackBarAction {
  readonly label: string;
  readonly onPress: () => void;
}

export interface SnackBarHandle {
  /**
   * Shows `text` briefly above the navigation bar, replacing a message still shown. With an
   * action and a `durationMs` of null it stays until the action is pressed or another replaces it.
   */
  show(text: string, durationMs?: number | null, action?: SnackBarAction): void;
}

const noSnackBar: SnackBarHandle = { show: () => {} };
const SnackBarContext = createContext<SnackBarHandle>(noSnackBar);

/** The snack bar of the nearest provider; outside one, messages go nowhere. */
export function useSnackBar(): SnackBarHandle {
  return useContext(SnackBarContext);
}

interface Message {
  readonly id: number;
  readonly text: string;
  readonly action?: SnackBarAction;
}

/** Hosts one brief message at a time in a polite live region above the navigation bar. */
export function SnackBarProvider(props: { children: ReactNode }) {
  const [message, setMessage] = useState<Message | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout> | undefined>(undefined);
  const nextId = useRef(1);

  const show = useCallback(
    (text: string, durationMs: number | null = snackBarMs, action?: SnackBarAction) => {
      clearTimeout(timer.current);
      setMessage({ id: nextId.current++, text, action });
      if (durationMs !== null) timer.current = setTimeout(() => setMessage(null), durationMs);
    },
    [],
  );

  useEffect(() => () => clearTimeout(timer.current), []);

  const handle = useMemo(() => ({ show }), [show]);
  return (
    <SnackBarContext.Provider value={handle}>
      {props.children}
      <div className={styles.region} role="status" data-testid="snack-bar">
        {message ? (
          <div
            key={message.id}
            className={styles.bar}
            data-state={message.action ? 'action' : 'plain'}
          >
            <span>{message.text}</span>
            {message.action ? (
              <button
                type="button"
                className={styles.action}
                onClick={() => {
                  setMessage(null);
                  message.action?.onPress();
                }}
              >
                {message.action.label}
              </button>
            ) : null}
          </div>
        ) : null}
      </div>
    </SnackBarContext.Provider>
  );
}
