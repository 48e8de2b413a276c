import { useEffect, useRef, useState, type RefObject } from 'react';

/** Counts the renders at which `value` changed in the way `changed` tells; 0 at first. */
export function useChangeCount<T>(value: T, changed: (previous: T, next: T) => boolean): number {
  const previous = useRef(value);
  const [count, setCount] = useState(0);
  useEffect(() => {
    if (changed(previous.current, value)) setCount((n) => n + 1);
    previous.current = value;
  }, [value, changed]);
  return count;
}

/** Plays `keyframes` on the element each time `runs` goes up (not on the first render). */
export function usePlayOnChange(ref: RefObject<HTMLElement | null>, runs: number, keyframes: Keyframe[], options: KeyframeAnimationOptions): void {
  const frames = useRef(keyframes);
  const opts = useRef(options);
  useEffect(() => {
    const el = ref.current;
    if (runs === 0 || !el || typeof el.animate !== 'function') return;
    const animation = el.animate(frames.current, opts.current);
    // A cancelled run rejects its `finished` promise; nothing waits for it.
    animation.finished.catch(() => undefined);
    return () => animation.cancel();
  }, [ref, runs]);
}
