import { useEffect, useState } from 'react';

/**
 * True once the frame that first showed `value` has been painted, false for a new value until
 * then: work a list can leave out of that frame (the rows around the view) waits for it. A task
 * queued from the frame's animation callback runs once that frame is painted. `settledAtMount`
 * counts the first value as painted already.
 */
export function useSettledAfterPaint(value: unknown, settledAtMount = false): boolean {
  const [settled, setSettled] = useState<unknown>(settledAtMount ? () => value : null);
  useEffect(() => {
    if (settled === value) return;
    let timer: ReturnType<typeof setTimeout> | null = null;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setSettled(() => value), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      if (timer !== null) clearTimeout(timer);
    };
  }, [value, settled]);
  return settled === value;
}
