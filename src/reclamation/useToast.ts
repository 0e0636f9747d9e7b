import { useCallback, useEffect, useRef, useState } from 'react';

export type ToastType = 'error' | 'success';

export interface ToastState {
  id: number;
  message: string;
  type: ToastType;
}

const TOAST_LIFE_MS = 3000;

/** One toast at a time: a new one replaces the one shown and gets its own full life. */
export function useToast() {
  const [toast, setToast] = useState<ToastState | null>(null);
  const timer = useRef<ReturnType<typeof setTimeout>>(undefined);
  const nextId = useRef(0);

  const showToast = useCallback((message: string, type: ToastType = 'error') => {
    clearTimeout(timer.current);
    nextId.current += 1;
    setToast({ id: nextId.current, message, type });
    timer.current = setTimeout(() => setToast(null), TOAST_LIFE_MS);
  }, []);

  useEffect(() => () => clearTimeout(timer.current), []);

  return { toast, showToast };
}
