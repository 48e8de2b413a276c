/*
 * Draws a star as a toggle button whose on or off value lives with its owner. A tap reports the
 * opposite of the current value, and the picture changes once the owner passes the new one back. A
 * running count of value changes links the two animation hooks and is also put on the button as a
 * data attribute.
 */
import { useRef, type ReactNode } from 'react';
import { useChangeCount, usePlayOnChange } from './change_animation';
import { Icon } from '../../../core/ui/icons';
import type { Haptics } from '../../../platform/haptics/haptics';

const differs = (a: boolean, b: boolean): boolean => a !== b;
const POP: Keyframe[] = [{ transform: 'scale(1)' }, { transform: 'scale(1.2)' }, { transform: 'scale(1)' }];

/**
 * The favourite star. It shows what its owner passes and asks the owner to change it; a change of
 * `isStarred` plays a short pop (200 ms) once.
 */
export function StarToggleButton({
  isStarred,
  onToggle,
  size,
  haptics,
}: {
  isStarred: boolean;
  onToggle: (next: boolean) => void;
  size: number;
  haptics?: Haptics;
}): ReactNode {
  const icon = useRef<HTMLSpanElement>(null);
  const pops = useChangeCount(isStarred, differs);
  usePlayOnChange(icon, pops, POP, { duration: 200, easing: 'ease-in-out' });
  return (
    <button
      type="button"
      className="star-button"
      data-starred={isStarred}
      data-pops={pops}
      aria-pressed={isStarred}
      aria-label="Star"
      title={isStarred ? 'Unstar' : 'Star'}
      onClick={(e) => {
        // Keeps the tap from also reaching click handlers of elements around the star, such as a
        // clickable card.
        e.stopPropagation();
        haptics?.selectionClick();
        onToggle(!isStarred);
      }}
      onPointerDown={(e) => e.stopPropagation()}
    >
      <span ref={icon} className="star-icon">
        <Icon name={isStarred ? 'star' : 'starOutline'} size={size} />
      </span>
    </button>
  );
}
