/**
 * Dialogs and bottom sheets, drawn by the overlay host above the pages. Each is a modal
 * `<dialog>`: focus moves in and stays there, Escape and the system back action close it, and
 * focus goes back to where it was.
 */
import type { ComponentChild } from "preact";
import { useLayoutEffect, useRef, useState } from "preact/hooks";
import type { BackLayer } from "./back_stack";
import type { Overlays } from "./overlays";
import { useServices } from "./services";
import { prefersReducedMotion, sheetDuration } from "./theme";
import "./overlay.css";

let nextId = 0;

function canAnimate(element: Element): boolean {
  return typeof element.animate === "function";
}

/** Settles when the animation ends, whether it finished or was cancelled. */
function settle(animation: Animation): Promise<void> {
  return animation.finished.then(
    () => undefined,
    () => undefined,
  );
}

const scrim = "rgba(0, 0, 0, 0.54)";
const decelerate = "cubic-bezier(0.0, 0.0, 0.2, 1)";
const accelerate = "cubic-bezier(0.4, 0.0, 1, 1)";

interface ModalProps<T> {
  variant: "dialog" | "sheet";
  /** The sheet's height in CSS pixels. */
  height?: number;
  label?: string;
  /** Said after the name: which gap or question a sheet is for, say. */
  description?: string;
  title?: string;
  dismissible: boolean;
  body: (close: (result: T) => void) => ComponentChild;
  /** Called as closing begins, so the caller shows the result while the modal moves away. */
  onResult: (result: T | undefined) => void;
  /** Called once the modal is off the screen. */
  onDone: () => void;
}

interface Drag {
  pointerId: number;
  startY: number;
  offset: number;
  active: boolean;
  lastY: number;
  lastTime: number;
  velocity: number;
}

function Modal<T>(props: ModalProps<T>) {
  const { variant, dismissible } = props;
  const { history: backStack, platform } = useServices();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const state = useRef({
    closing: false,
    layer: undefined as BackLayer | undefined,
    returnFocus: null as Element | null,
    drag: null as Drag | null,
    swallowClick: false,
  });
  const [titleId] = useState(() => `dialog-title-${String(++nextId)}`);
  const descriptionId = `${titleId}-description`;
  const latest = useRef(props);
  latest.current = props;

  const finish = (): void => {
    const dialog = dialogRef.current;
    if (dialog?.open === true) dialog.close();
    const target = state.current.returnFocus;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    latest.current.onDone();
  };

  const close = (result: T | undefined, byBackAction = false): void => {
    const s = state.current;
    if (s.closing) return;
    s.closing = true;
    if (s.layer !== undefined && !byBackAction) backStack.remove(s.layer);
    s.layer = undefined;
    latest.current.onResult(result);
    const dialog = dialogRef.current;
    const surface = surfaceRef.current;
    if (dialog === null || surface === null || !canAnimate(surface)) {
      finish();
      return;
    }
    // The frame that shows the result comes first; the modal moves away from the next one.
    requestAnimationFrame(() => {
      leave(dialog, surface);
    });
  };

  const leave = (dialog: HTMLDialogElement, surface: HTMLDivElement): void => {
    const s = state.current;
    const duration = sheetDuration(platform.motion) * 0.8;
    let out: Animation;
    if (variant === "sheet" && !prefersReducedMotion()) {
      const from = s.drag?.active === true ? `translateY(${String(s.drag.offset)}px)` : "none";
      out = surface.animate([{ transform: from }, { transform: "translateY(100%)" }], {
        duration,
        easing: accelerate,
        fill: "forwards",
      });
    } else {
      out = surface.animate([{ opacity: 1 }, { opacity: 0 }], { duration, fill: "forwards" });
    }
    dialog.animate([{ backgroundColor: scrim }, { backgroundColor: "transparent" }], {
      duration,
      fill: "forwards",
    });
    void settle(out).then(finish);
  };

  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const surface = surfaceRef.current;
    if (dialog === null || surface === null) return;
    const s = state.current;
    s.returnFocus = document.activeElement;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    // Focus starts on the first control that asks for it, else on the surface itself.
    const first = surface.querySelector<HTMLElement>("[data-autofocus]");
    (first ?? surface).focus({ preventScroll: first === null });
    if (canAnimate(surface)) {
      const duration = sheetDuration(platform.motion);
      if (prefersReducedMotion()) {
        // No rise and no zoom: the surface only fades in.
        surface.animate([{ opacity: 0 }, { opacity: 1 }], { duration });
      } else if (variant === "sheet") {
        surface.animate([{ transform: "translateY(100%)" }, { transform: "none" }], {
          duration,
          easing: decelerate,
        });
      } else {
        surface.animate(
          [
            { opacity: 0, transform: "scale(0.9)" },
            { opacity: 1, transform: "none" },
          ],
          { duration: duration * 0.6, easing: decelerate },
        );
      }
      dialog.animate([{ backgroundColor: "transparent" }, { backgroundColor: scrim }], {
        duration,
      });
    }
    s.layer = backStack.add(() => {
      close(undefined, true);
    });
    return () => {
      // Taken off the screen without closing (the host went away).
      if (s.layer !== undefined) backStack.remove(s.layer);
      s.layer = undefined;
      if (dialog.open) dialog.close();
    };
    // Opened once; the body's own state changes do not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  useLayoutEffect(() => {
    const content = contentRef.current;
    if (variant !== "sheet" || content === null || typeof ResizeObserver !== "function") return;
    // Content that scrolls keeps vertical touch pans; elsewhere a pan drags the sheet.
    const mark = (): void => {
      content.toggleAttribute("data-scrolls", content.scrollHeight > content.clientHeight);
    };
    mark();
    const observer = new ResizeObserver(mark);
    observer.observe(content);
    return () => {
      observer.disconnect();
    };
  }, [variant]);

  const onCancel = (event: Event): void => {
    // Escape: we close it ourselves, so that the result and history stay in step.
    event.preventDefault();
    if (dismissible) close(undefined);
  };

  const onNativeClose = (): void => {
    // The browser may close a dialog on its own after repeated Escapes.
    if (!state.current.closing) {
      state.current.closing = true;
      const layer = state.current.layer;
      state.current.layer = undefined;
      if (layer !== undefined) backStack.remove(layer);
      latest.current.onResult(undefined);
      finish();
    }
  };

  const onClick = (event: MouseEvent): void => {
    if (state.current.swallowClick) {
      state.current.swallowClick = false;
      event.stopPropagation();
      return;
    }
    // The dialog element covers the screen; a click on it, not on the surface, is outside.
    if (event.target === dialogRef.current && dismissible) close(undefined);
  };

  const onPointerDown = (event: PointerEvent): void => {
    state.current.swallowClick = false;
    if (variant !== "sheet" || !event.isPrimary || event.button !== 0) return;
    const content = contentRef.current;
    if (content !== null && content.scrollTop > 0 && content.contains(event.target as Node)) return;
    state.current.drag = {
      pointerId: event.pointerId,
      startY: event.clientY,
      offset: 0,
      active: false,
      lastY: event.clientY,
      lastTime: event.timeStamp,
      velocity: 0,
    };
  };

  const onPointerMove = (event: PointerEvent): void => {
    const drag = state.current.drag;
    const surface = surfaceRef.current;
    if (drag?.pointerId !== event.pointerId || surface === null || state.current.closing) return;
    const offset = Math.max(0, event.clientY - drag.startY);
    if (!drag.active) {
      if (offset < 6) return;
      drag.active = true;
      surface.setPointerCapture(event.pointerId);
      // A running rise would hide the drag's own transform until it ends.
      if (typeof surface.getAnimations === "function") {
        for (const animation of surface.getAnimations()) animation.finish();
      }
    }
    const elapsed = event.timeStamp - drag.lastTime;
    if (elapsed > 0) drag.velocity = (event.clientY - drag.lastY) / elapsed;
    drag.lastY = event.clientY;
    drag.lastTime = event.timeStamp;
    drag.offset = offset;
    surface.style.transform = `translateY(${String(offset)}px)`;
  };

  const endDrag = (event: PointerEvent, cancelled: boolean): void => {
    const drag = state.current.drag;
    const surface = surfaceRef.current;
    if (drag?.pointerId !== event.pointerId || surface === null) return;
    if (!drag.active) {
      state.current.drag = null;
      return;
    }
    state.current.swallowClick = !cancelled;
    const height = surface.getBoundingClientRect().height;
    if (!cancelled && (drag.offset > height * 0.3 || drag.velocity > 0.7)) {
      close(undefined);
      return;
    }
    state.current.drag = null;
    surface.style.transform = "";
    if (canAnimate(surface)) {
      surface.animate(
        [{ transform: `translateY(${String(drag.offset)}px)` }, { transform: "none" }],
        { duration: platform.motion === "none" ? 0 : 150, easing: decelerate },
      );
    }
  };

  const body = props.body((result) => {
    close(result);
  });
  const surfaceStyle = variant === "sheet" ? { height: `${String(props.height ?? 200)}px` } : {};
  return (
    <dialog
      ref={dialogRef}
      class={`modal modal--${variant}`}
      aria-label={props.title === undefined ? props.label : undefined}
      aria-labelledby={props.title === undefined ? undefined : titleId}
      aria-describedby={props.description === undefined ? undefined : descriptionId}
      onCancel={onCancel}
      onClose={onNativeClose}
      onClick={onClick}
    >
      <div
        ref={surfaceRef}
        class={`modal__surface modal__surface--${variant}`}
        style={surfaceStyle}
        tabIndex={-1}
        onPointerDown={onPointerDown}
        onPointerMove={onPointerMove}
        onPointerUp={(e) => {
          endDrag(e, false);
        }}
        onPointerCancel={(e) => {
          endDrag(e, true);
        }}
      >
        {props.description !== undefined && (
          <span id={descriptionId} class="visually-hidden">
            {props.description}
          </span>
        )}
        {variant === "sheet" ? (
          <>
            <div class="sheet__handle" aria-hidden="true" />
            <div ref={contentRef} class="sheet__content">
              {body}
            </div>
          </>
        ) : (
          <>
            {props.title !== undefined && (
              <h2 id={titleId} class="dialog__title">
                {props.title}
              </h2>
            )}
            {body}
          </>
        )}
      </div>
    </dialog>
  );
}

/** Resolves with the result as the modal begins to close; it leaves the screen after. */
function openModal<T>(
  overlays: Overlays,
  props: Omit<ModalProps<T>, "onResult" | "onDone">,
): Promise<T | undefined> {
  return new Promise((resolve) => {
    let remove = (): void => undefined;
    const onDone = (): void => {
      remove();
    };
    remove = overlays.add(<Modal<T> {...props} onResult={resolve} onDone={onDone} />, () => {
      resolve(undefined);
    });
  });
}

/** A dialog's content and the buttons along its bottom, for a body that draws both. */
export function DialogParts(props: { content: ComponentChild; actions: ComponentChild }) {
  return (
    <>
      <div class="dialog__content">{props.content}</div>
      <div class="dialog__actions">{props.actions}</div>
    </>
  );
}

export type DialogOptions<T> = {
  title: string;
  /** Whether a tap outside and Escape close it, with no result. True unless said. */
  dismissible?: boolean;
} & (
  | {
      content: ComponentChild;
      /** The buttons along the bottom; `close` ends the dialog with a result. */
      actions: (close: (result: T) => void) => ComponentChild;
    }
  | {
      /** Content and buttons drawn as one, through `DialogParts`, when they share state. */
      body: (close: (result: T) => void) => ComponentChild;
    }
);

/** Opens a modal dialog; resolves with the result given to `close`, undefined when dismissed. */
export function showDialog<T = void>(
  overlays: Overlays,
  options: DialogOptions<T>,
): Promise<T | undefined> {
  return openModal<T>(overlays, {
    variant: "dialog",
    title: options.title,
    dismissible: options.dismissible ?? true,
    body:
      "body" in options
        ? options.body
        : (close) => <DialogParts content={options.content} actions={options.actions(close)} />,
  });
}

export interface BottomSheetOptions<T> {
  /** In CSS pixels, whatever the content. */
  height: number;
  content: (close: (result: T) => void) => ComponentChild;
  /** The sheet's accessible name. */
  label?: string;
  /** What the sheet is for, said after its name. */
  description?: string;
}

/**
 * Raises a modal sheet from the bottom. It closes by a tap above it, a downward drag, Escape or
 * the system back action (which closes the sheet, not the page beneath); resolves with the
 * result given to `close`, undefined when dismissed.
 */
export function showBottomSheet<T = void>(
  overlays: Overlays,
  options: BottomSheetOptions<T>,
): Promise<T | undefined> {
  return openModal<T>(overlays, {
    variant: "sheet",
    height: options.height,
    ...(options.label === undefined ? {} : { label: options.label }),
    ...(options.description === undefined ? {} : { description: options.description }),
    dismissible: true,
    body: options.content,
  });
}
