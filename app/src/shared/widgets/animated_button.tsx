import { useEffect, useRef, type CSSProperties, type PointerEvent, type ReactNode } from 'react';

/** How far a finger may wander before the press counts as a drag, not a tap. */
export const TOUCH_SLOP_PX = 18;
const PRESS_MS = 100;

/** The scale animation a press drives. */
export interface PressFeedback {
  /** Shrink towards the pressed scale. */
  press(): void;
  /** Grow back to full size from wherever the shrinking got to. */
  release(): void;
}

/**
 * A press from down to up: the action runs on release, and not at all when the press is
 * cancelled (the browser took the pointer over, or it moved off or too far).
 */
export class PressGesture {
  private start: { readonly x: number; readonly y: number } | null = null;

  constructor(
    private readonly feedback: PressFeedback,
    private readonly onTap: (() => void) | undefined,
  ) {}

  down(x: number, y: number): void {
    if (!this.onTap || this.start) return;
    this.start = { x, y };
    this.feedback.press();
  }

  move(x: number, y: number): void {
    if (this.start && Math.hypot(x - this.start.x, y - this.start.y) > TOUCH_SLOP_PX) {
      this.cancel();
    }
  }

  /** `inside`: the pointer was released over the control. */
  up(inside: boolean): void {
    if (!this.start) return;
    if (!inside) {
      this.cancel();
      return;
    }
    this.start = null;
    this.feedback.release();
    this.onTap?.();
  }

  cancel(): void {
    if (!this.start) return;
    this.start = null;
    this.feedback.release();
  }
}

interface ScaleAnimation extends PressFeedback {
  stop(): void;
}

function scaleAnimation(element: HTMLElement, pressedScale: number): ScaleAnimation {
  const animation = element.animate(
    [{ transform: 'scale(1)' }, { transform: `scale(${pressedScale})` }],
    { duration: PRESS_MS, easing: 'ease-in-out', fill: 'both' },
  );
  animation.pause();
  const run = (rate: number) => {
    animation.updatePlaybackRate(rate);
    animation.play();
  };
  return {
    press: () => {
      run(1);
    },
    release: () => {
      run(-1);
    },
    stop: () => {
      animation.cancel();
    },
  };
}

interface Props {
  readonly children: ReactNode;
  /** Runs on release; without it the control neither reacts nor animates. */
  readonly onTap?: () => void;
  readonly pressedScale?: number;
  readonly className?: string;
  readonly style?: CSSProperties;
  /** The accessible name, when the content has no text of its own. */
  readonly label?: string;
}

const RESET: CSSProperties = {
  display: 'block',
  padding: 0,
  margin: 0,
  border: 0,
  background: 'none',
  font: 'inherit',
  color: 'inherit',
  textAlign: 'inherit',
  cursor: 'pointer',
  touchAction: 'manipulation',
  WebkitTapHighlightColor: 'transparent',
};

/** Wraps its content so that it shrinks slightly while pressed and acts when released. */
export function AnimatedButton({
  children,
  onTap,
  pressedScale = 0.95,
  className,
  style,
  label,
}: Props) {
  const element = useRef<HTMLButtonElement>(null);
  const gesture = useRef<PressGesture | null>(null);
  const tap = useRef(onTap);
  useEffect(() => {
    tap.current = onTap;
  });

  const hasAction = onTap !== undefined;
  useEffect(() => {
    const el = element.current;
    if (!el || !hasAction) return;
    const animation = scaleAnimation(el, pressedScale);
    gesture.current = new PressGesture(animation, () => tap.current?.());
    return () => {
      gesture.current = null;
      animation.stop();
    };
  }, [hasAction, pressedScale]);

  if (!hasAction) {
    return (
      <div className={className} style={style}>
        {children}
      </div>
    );
  }

  const isInside = (event: PointerEvent<HTMLButtonElement>) => {
    const box = event.currentTarget.getBoundingClientRect();
    return (
      event.clientX >= box.left &&
      event.clientX <= box.right &&
      event.clientY >= box.top &&
      event.clientY <= box.bottom
    );
  };

  return (
    <button
      ref={element}
      type="button"
      className={className}
      style={{ ...RESET, ...style }}
      aria-label={label}
      onPointerDown={(event) => {
        if (!event.isPrimary || event.button !== 0) return;
        // Keeps the pointer's up and moves coming here after it leaves the control.
        event.currentTarget.setPointerCapture(event.pointerId);
        gesture.current?.down(event.clientX, event.clientY);
      }}
      onPointerMove={(event) => {
        gesture.current?.move(event.clientX, event.clientY);
      }}
      onPointerUp={(event) => {
        gesture.current?.up(isInside(event));
      }}
      onPointerCancel={() => {
        gesture.current?.cancel();
      }}
      onKeyDown={(event) => {
        // The keyboard presses like a finger: shrink on the key going down, act on it coming up.
        if (event.repeat || (event.key !== 'Enter' && event.key !== ' ')) return;
        gesture.current?.down(0, 0);
      }}
      onKeyUp={(event) => {
        if (event.key !== 'Enter' && event.key !== ' ') return;
        gesture.current?.up(true);
      }}
      onBlur={() => {
        gesture.current?.cancel();
      }}
    >
      {children}
    </button>
  );
}
