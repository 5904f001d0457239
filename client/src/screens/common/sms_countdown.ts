import { useCallback, useEffect, useRef, useState } from 'react';

/** Seconds between two announced code requests. */
const COUNTDOWN_SECONDS = 60;

export interface SmsCountdown {
  /** No countdown runs: the send button offers "发送验证码". */
  canSend: boolean;
  secondsLeft: number;
  /** Starts a countdown unless one runs; true when it started. */
  startIfIdle(): boolean;
}

interface CountdownState {
  canSend: boolean;
  secondsLeft: number;
}

const IDLE: CountdownState = { canSend: true, secondsLeft: COUNTDOWN_SECONDS };

/**
 * The 60-second wait after an announced SMS code: one tick a second, "60 s"
 * during the first second and "1 s" during the last; the count never shows 0.
 * Leaving the screen stops it.
 */
export function useSmsCountdown(): SmsCountdown {
  const [state, setState] = useState(IDLE);
  // Completions that arrive later read the count as it is now, not as it was rendered.
  const live = useRef(state);
  const timer = useRef<ReturnType<typeof setInterval> | undefined>(undefined);
  const mounted = useRef(true);

  const update = useCallback((next: CountdownState) => {
    live.current = next;
    setState(next);
  }, []);

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
      clearInterval(timer.current);
      timer.current = undefined;
    };
  }, []);

  const startIfIdle = useCallback(() => {
    if (!mounted.current || !live.current.canSend) return false;
    update({ canSend: false, secondsLeft: COUNTDOWN_SECONDS });
    timer.current = setInterval(() => {
      const left = live.current.secondsLeft - 1;
      if (left > 0) {
        update({ canSend: false, secondsLeft: left });
        return;
      }
      clearInterval(timer.current);
      timer.current = undefined;
      update(IDLE);
    }, 1000);
    return true;
  }, [update]);

  return { canSend: state.canSend, secondsLeft: state.secondsLeft, startIfIdle };
}
