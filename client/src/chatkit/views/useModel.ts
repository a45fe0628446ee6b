import { useEffect, useReducer, useRef } from 'react';

interface Owned {
  dispose(): void;
}

/**
 * Ties a model's life to the component that shows it: made on first render, disposed when the
 * component goes away. Under StrictMode's trial unmount the disposed model is replaced by a fresh
 * one on remount, so the live component never holds a dead model.
 */
export function useModel<M extends Owned>(create: () => M): M {
  const ref = useRef<M | null>(null);
  const createRef = useRef(create);
  createRef.current = create;
  const [, rerender] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    if (ref.current === null) {
      ref.current = createRef.current();
      rerender();
    }
    const model = ref.current;
    return () => {
      model.dispose();
      if (ref.current === model) ref.current = null;
    };
  }, []);
  ref.current ??= create();
  return ref.current;
}
