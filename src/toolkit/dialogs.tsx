import { useEffect, useLayoutEffect, useRef, type KeyboardEvent, type ReactNode } from 'react';
import { logger } from '@/foundation/logger_service';
import { navigatorKey } from './navigator';
import { currentOverlay, OverlayEntry } from './overlay';
import styles from './dialogs.module.css';

export interface ModalOptions {
  /** A tap on the barrier, Escape or the back action closes with no value. Default true. */
  barrierDismissible?: boolean;
  /** The accessible name of the dialog. */
  label?: string;
}

export interface ModalHandle<T> {
  close(value?: T): void;
  readonly closed: Promise<T | undefined>;
  readonly isOpen: boolean;
}

type Close<T> = (value?: T) => void;
type Kind = 'dialog' | 'sheet';

const focusableSelector =
  'a[href], button:not([disabled]), input:not([disabled]), textarea:not([disabled]), select:not([disabled]), [tabindex]:not([tabindex="-1"])';

function focusables(root: HTMLElement): HTMLElement[] {
  return [...root.querySelectorAll<HTMLElement>(focusableSelector)].filter((el) => !el.hasAttribute('inert'));
}

/**
 * A press on the barrier counts only when it began once the modal was on screen and past its opening
 * animation: the second tap of a double tap on the button that opened it must not close it unseen.
 */
export const BARRIER_ARMING_MS = 300;

function ModalFrame(props: {
  kind: Kind;
  label?: string;
  dismissible: boolean;
  onDismiss: () => void;
  children: ReactNode;
}) {
  const panelRef = useRef<HTMLDivElement>(null);
  const armed = useRef(false);
  const pressedWhileArmed = useRef(false);

  useEffect(() => {
    const timer = setTimeout(() => (armed.current = true), BARRIER_ARMING_MS);
    return () => clearTimeout(timer);
  }, []);

  // Before the first paint: a key pressed as the dialog appears must not land behind it.
  useLayoutEffect(() => {
    const panel = panelRef.current;
    if (!panel) return;
    const first = focusables(panel)[0];
    (first ?? panel).focus({ preventScroll: true });
  }, []);

  const onKeyDown = (event: KeyboardEvent<HTMLDivElement>) => {
    const panel = panelRef.current;
    if (!panel) return;
    if (event.key === 'Escape') {
      event.stopPropagation();
      if (props.dismissible) props.onDismiss();
      return;
    }
    if (event.key !== 'Tab') return;
    const items = focusables(panel);
    if (items.length === 0) {
      event.preventDefault();
      panel.focus();
      return;
    }
    const first = items[0]!;
    const last = items[items.length - 1]!;
    const active = document.activeElement;
    if (event.shiftKey && (active === first || active === panel)) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && active === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    <div
      className={props.kind === 'sheet' ? styles.sheetBarrier : styles.barrier}
      data-testid="modal-barrier"
      onPointerDown={(event) => {
        pressedWhileArmed.current = armed.current && event.target === event.currentTarget;
      }}
      onClick={(event) => {
        if (event.target !== event.currentTarget || !props.dismissible) return;
        // A click from a pointer (detail > 0) counts only when its press began here, armed;
        // a programmatic click has no press to check.
        const fromPointer = event.detail > 0;
        const pressed = pressedWhileArmed.current;
        pressedWhileArmed.current = false;
        if (fromPointer && !pressed) return;
        props.onDismiss();
      }}
      onKeyDown={onKeyDown}
    >
      <div
        ref={panelRef}
        role="dialog"
        aria-modal="true"
        aria-label={props.label}
        tabIndex={-1}
        className={props.kind === 'sheet' ? styles.sheet : styles.dialog}
      >
        {props.children}
      </div>
    </div>
  );
}

/** Opens a modal layer; without a mounted overlay it answers no value at once. */
export function openModal<T>(
  kind: Kind,
  builder: (close: Close<T>) => ReactNode,
  options: ModalOptions = {},
): ModalHandle<T> {
  const overlay = currentOverlay();
  let resolve!: (value: T | undefined) => void;
  const closed = new Promise<T | undefined>((r) => (resolve = r));
  let open = overlay !== null;

  if (!overlay) {
    logger.w(`[Dialogs] No overlay mounted; ${kind} not shown`);
    resolve(undefined);
    return { close: () => {}, closed, isOpen: false };
  }

  const previousFocus = document.activeElement instanceof HTMLElement ? document.activeElement : null;
  const dismissible = options.barrierDismissible ?? true;
  let removeBackHandler: (() => void) | undefined = undefined;

  const close: Close<T> = (value) => {
    if (!open) return;
    open = false;
    removeBackHandler?.();
    entry.remove();
    if (previousFocus?.isConnected) previousFocus.focus({ preventScroll: true });
    resolve(value);
  };

  const entry = new OverlayEntry(() => (
    <ModalFrame kind={kind} label={options.label} dismissible={dismissible} onDismiss={() => close()}>
      {builder(close)}
    </ModalFrame>
  ));
  overlay.insert(entry);
  // The back action closes the topmost modal first; a modal that cannot be dismissed swallows it.
  removeBackHandler = navigatorKey.currentState?.addBackHandler(() => {
    if (!open) return false;
    if (dismissible) close();
    return true;
  });

  return {
    close,
    closed,
    get isOpen() {
      return open;
    },
  };
}

/** A centred modal dialog; completes with the value it was closed with. */
export function showDialog<T = unknown>(
  builder: (close: Close<T>) => ReactNode,
  options?: ModalOptions,
): Promise<T | undefined> {
  return openModal('dialog', builder, options).closed;
}

/** A modal sheet rising from the bottom edge; completes with the value it was closed with. */
export function showModalBottomSheet<T = unknown>(
  builder: (close: Close<T>) => ReactNode,
  options?: ModalOptions,
): Promise<T | undefined> {
  return openModal('sheet', builder, options).closed;
}
