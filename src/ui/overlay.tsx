/**
 * Dialogs and bottom sheets, drawn by the overlay host above the pages. Each is a modal
 * `<dialog>`: focus moves in and stays there, Escape and the system back action close it, and
 * focus goes back to where it was.
 */
import type { ComponentChild } from "preact";
import type { RefObject } from "preact";
import { useId, useLayoutEffect, useRef } from "preact/hooks";
import type { BackLayer, BackStack } from "./back_stack";
import { canAnimate, enter, leave, type ModalVariant } from "./modal_motion";
import type { Overlays } from "./overlays";
import { useServices } from "./services";
import { useSheetDrag } from "./sheet_drag";
import "./overlay.css";

interface ModalProps<T> {
  variant: ModalVariant;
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

/**
 * Opens the dialog element once, as a modal with focus inside, and gives the system back action
 * to `onBack` while it is open. Gives the back layer's holder, emptied when closing takes it.
 */
function useModalOpening(
  dialogRef: RefObject<HTMLDialogElement | null>,
  surfaceRef: RefObject<HTMLElement | null>,
  variant: ModalVariant,
  backStack: BackStack,
  onBack: () => void,
): { layer: BackLayer | undefined; returnFocus: Element | null } {
  const held = useRef<{ layer: BackLayer | undefined; returnFocus: Element | null }>({
    layer: undefined,
    returnFocus: null,
  });
  const { platform } = useServices();
  useLayoutEffect(() => {
    const dialog = dialogRef.current;
    const surface = surfaceRef.current;
    if (dialog === null || surface === null) return;
    const h = held.current;
    h.returnFocus = document.activeElement;
    if (typeof dialog.showModal === "function") dialog.showModal();
    else dialog.setAttribute("open", "");
    // Focus starts on the first control that asks for it, else on the surface itself.
    const first = surface.querySelector<HTMLElement>("[data-autofocus]");
    (first ?? surface).focus({ preventScroll: first === null });
    enter(dialog, surface, variant, platform.motion);
    h.layer = backStack.add(onBack);
    return () => {
      // Taken off the screen without closing (the host went away).
      if (h.layer !== undefined) backStack.remove(h.layer);
      h.layer = undefined;
      if (dialog.open) dialog.close();
    };
    // Opened once; the body's own state changes do not reopen it.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);
  return held.current;
}

/** A modal dialog or bottom sheet: opens at once, and closes once with a result or none. */
function Modal<T>(props: ModalProps<T>) {
  const { variant, dismissible } = props;
  const { history: backStack, platform } = useServices();
  const dialogRef = useRef<HTMLDialogElement>(null);
  const surfaceRef = useRef<HTMLDivElement>(null);
  const contentRef = useRef<HTMLDivElement>(null);
  const closing = useRef(false);
  const titleId = useId();
  const descriptionId = useId();
  const latest = useRef(props);
  latest.current = props;

  const opened = useModalOpening(dialogRef, surfaceRef, variant, backStack, () => {
    close(undefined, true);
  });
  const drag = useSheetDrag(surfaceRef, contentRef, {
    enabled: variant === "sheet",
    motion: platform.motion,
    closing: () => closing.current,
    dismiss: () => {
      close(undefined);
    },
  });

  const finish = (): void => {
    const dialog = dialogRef.current;
    if (dialog?.open === true) dialog.close();
    const target = opened.returnFocus;
    if (target instanceof HTMLElement && target.isConnected) target.focus({ preventScroll: true });
    latest.current.onDone();
  };

  /** Ends the modal: the result goes out at once, and the modal moves away after. */
  const close = (result: T | undefined, byBackAction = false): void => {
    if (closing.current) return;
    closing.current = true;
    if (opened.layer !== undefined && !byBackAction) backStack.remove(opened.layer);
    opened.layer = undefined;
    latest.current.onResult(result);
    const dialog = dialogRef.current;
    const surface = surfaceRef.current;
    if (dialog === null || surface === null || !canAnimate(surface)) {
      finish();
      return;
    }
    // The frame that shows the result comes first; the modal moves away from the next one.
    requestAnimationFrame(() => {
      void leave(dialog, surface, variant, platform.motion, drag.offset()).then(finish);
    });
  };

  const onCancel = (event: Event): void => {
    // Escape: we close it ourselves, so that the result and history stay in step.
    event.preventDefault();
    if (dismissible) close(undefined);
  };

  const onNativeClose = (): void => {
    // The browser may close a dialog on its own after repeated Escapes.
    if (closing.current) return;
    closing.current = true;
    const layer = opened.layer;
    opened.layer = undefined;
    if (layer !== undefined) backStack.remove(layer);
    latest.current.onResult(undefined);
    finish();
  };

  const onClick = (event: MouseEvent): void => {
    if (drag.takeEndingClick()) {
      event.stopPropagation();
      return;
    }
    // The dialog element covers the screen; a click on it, not on the surface, is outside.
    if (event.target === dialogRef.current && dismissible) close(undefined);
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
        onPointerDown={drag.onPointerDown}
        onPointerMove={drag.onPointerMove}
        onPointerUp={drag.onPointerUp}
        onPointerCancel={drag.onPointerCancel}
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
