import { useRef, type ReactNode } from 'react';
import { useChangeCount, usePlayOnChange } from './change_animation';

const grew = (a: number, b: number): boolean => b > a;
const PULSE: Keyframe[] = [
  { transform: 'scale(1)', easing: 'ease-out' },
  { transform: 'scale(1.12)', easing: 'ease-out' },
  { transform: 'scale(1)' },
];

/** Pulses its child (250 ms) each time `count` grows; an equal or smaller count does nothing. */
export function CartPulse({ count, children }: { count: number; children: ReactNode }): ReactNode {
  const box = useRef<HTMLSpanElement>(null);
  const pulses = useChangeCount(count, grew);
  usePlayOnChange(box, pulses, PULSE, { duration: 250 });
  return (
    <span ref={box} className="cart-pulse" data-pulses={pulses}>
      {children}
    </span>
  );
}
