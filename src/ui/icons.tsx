/*
 * Draws the icons as plain shapes in a 24 by 24 box set up by one shared wrapper. The wrapper
 * hides the drawing from assistive technology and keeps it out of the focus order, so the control
 * around an icon has to carry the name.
 */
import type { ComponentChildren } from "preact";

/** The few icons the app draws, in the current text colour. */

function Icon(props: { children: ComponentChildren }) {
  return (
    <svg
      class="icon"
      viewBox="0 0 24 24"
      width="24"
      height="24"
      aria-hidden="true"
      focusable="false"
    >
      {props.children}
    </svg>
  );
}

export function BackArrowIcon() {
  return (
    <Icon>
      <path
        d="M20 12H5M11 5l-7 7 7 7"
        fill="none"
        stroke="currentColor"
        stroke-width="2.2"
        stroke-linecap="round"
        stroke-linejoin="round"
      />
    </Icon>
  );
}

/**
 * Eight angles from 0 to 315 degrees, one for each tooth.
 */
const gearTeeth = Array.from({ length: 8 }, (_, i) => i * 45);

/**
 * Each tooth is the same upright bar, centred on x 12 and turned about (12, 12). It ends at y 6.6,
 * inside the body that starts at 5.4, so no gap shows between them. The evenodd rule leaves the
 * inner circle of radius 2.8 open as the hub.
 */
export function GearIcon() {
  return (
    <Icon>
      <g fill="currentColor">
        {gearTeeth.map((angle) => (
          <rect
            key={angle}
            x="10.2"
            y="1.6"
            width="3.6"
            height="5"
            rx="1"
            transform={`rotate(${String(angle)} 12 12)`}
          />
        ))}
      </g>
      <path
        fill="currentColor"
        fill-rule="evenodd"
        d="M12 5.4a6.6 6.6 0 1 0 0 13.2a6.6 6.6 0 1 0 0-13.2zM12 9.2a2.8 2.8 0 1 1 0 5.6a2.8 2.8 0 1 1 0-5.6z"
      />
    </Icon>
  );
}

export function InfoIcon() {
  return (
    <Icon>
      <circle cx="12" cy="12" r="9.5" fill="none" stroke="currentColor" stroke-width="2" />
      <circle cx="12" cy="7.6" r="1.4" fill="currentColor" />
      <rect x="10.9" y="10.3" width="2.2" height="7" rx="1" fill="currentColor" />
    </Icon>
  );
}

export function SendIcon() {
  return (
    <Icon>
      <path fill="currentColor" d="M3 20.5v-6.2L11 12 3 9.7V3.5L21.5 12z" />
    </Icon>
  );
}
