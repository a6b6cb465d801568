// Alert, confirm and prompt as modal <dialog>s drawn in the page. One dialog shows at a time,
// in the order asked; showModal makes the page behind inert and Tab cycles inside the dialog.
// Escape dismisses (0; an alert counts it as its one button), Enter in the input presses the
// first button, a focused button answers to Enter and Space as any button does.
import { render } from 'preact';
import { useLayoutEffect, useRef } from 'preact/hooks';
import type { Dialogs, PromptResult } from '../platform';
import './web.css';

interface DialogRequest {
  title: string;
  message: string;
  buttons: readonly string[];
  /** Index reported when the dialog is dismissed without a button. */
  dismissIndex: number;
  input?: { type: 'text' | 'password'; defaultText: string };
  /** Closes the dialog as if dismissed once this settles. */
  closeWhen?: Promise<unknown>;
}

let queue: Promise<unknown> = Promise.resolve();
let dismissShown: (() => void) | null = null;
let dialogCount = 0;

/** Tab from the last control goes to the first and Shift+Tab back, never out to the browser. */
function keepFocusInside(dialog: HTMLDialogElement, event: KeyboardEvent): void {
  const controls = Array.from(dialog.querySelectorAll<HTMLElement>('input, button'));
  const first = controls[0];
  const last = controls[controls.length - 1];
  if (!first || !last) return;
  const active = document.activeElement;
  if (event.shiftKey && (active === first || !dialog.contains(active))) {
    event.preventDefault();
    last.focus();
  } else if (!event.shiftKey && (active === last || !dialog.contains(active))) {
    event.preventDefault();
    first.focus();
  }
}

function ModalDialog({ request, onDone }: { request: DialogRequest; onDone(result: PromptResult): void }) {
  const dialog = useRef<HTMLDialogElement>(null);
  const input = useRef<HTMLInputElement>(null);
  const firstButton = useRef<HTMLButtonElement>(null);
  const settled = useRef(false);
  const id = useRef(`tessaro-dialog-${++dialogCount}`).current;

  const finish = (buttonIndex: number) => {
    if (settled.current) return;
    settled.current = true;
    const text = input.current?.value ?? '';
    if (dialog.current?.open) dialog.current.close();
    onDone({ buttonIndex, input: text });
  };

  useLayoutEffect(() => {
    dialog.current?.showModal();
    if (input.current) {
      input.current.focus();
      input.current.select();
    } else firstButton.current?.focus();
    dismissShown = () => finish(request.dismissIndex);
    const close = () => finish(request.dismissIndex);
    request.closeWhen?.then(close, close);
  }, []);

  const inputProps = {
    ref: input,
    class: 'tessaro-dialog-input',
    defaultValue: request.input?.defaultText ?? '',
    'aria-labelledby': `${id}-message`,
    autocomplete: 'off',
    onKeyDown(event: KeyboardEvent) {
      if (event.key === 'Enter' && !event.isComposing) {
        event.preventDefault();
        finish(1);
      }
    },
  };

  return (
    <dialog
      ref={dialog}
      class="tessaro-dialog"
      role={request.input ? 'dialog' : 'alertdialog'}
      aria-labelledby={`${id}-title`}
      aria-describedby={`${id}-message`}
      onCancel={(event) => {
        event.preventDefault();
        finish(request.dismissIndex);
      }}
      onClose={() => finish(request.dismissIndex)}
      onKeyDown={(event) => {
        if (event.key === 'Tab' && dialog.current) keepFocusInside(dialog.current, event);
      }}
    >
      <h2 id={`${id}-title`} class="tessaro-dialog-title">
        {request.title}
      </h2>
      <p id={`${id}-message`} class="tessaro-dialog-message">
        {request.message}
      </p>
      {request.input &&
        (request.input.type === 'password' ? <input type="password" {...inputProps} /> : <input type="text" {...inputProps} />)}
      <div class="tessaro-dialog-buttons">
        {request.buttons.map((label, index) => (
          <button key={index} ref={index === 0 ? firstButton : undefined} type="button" class="tessaro-dialog-button" onClick={() => finish(index + 1)}>
            {label}
          </button>
        ))}
      </div>
    </dialog>
  );
}

function present(request: DialogRequest): Promise<PromptResult> {
  return new Promise((resolve) => {
    const host = document.createElement('div');
    document.body.append(host);
    render(
      <ModalDialog
        request={request}
        onDone={(result) => {
          dismissShown = null;
          // Unmount after the click that answered has finished its own handling.
          queueMicrotask(() => {
            render(null, host);
            host.remove();
          });
          resolve(result);
        }}
      />,
      host,
    );
  });
}

function show(request: DialogRequest): Promise<PromptResult> {
  let over = false;
  const mark = () => (over = true);
  request.closeWhen?.then(mark, mark);
  // A notice whose matter ended while it waited behind other dialogs is not shown at all.
  const shown = queue.then(() => (over ? { buttonIndex: request.dismissIndex, input: '' } : present(request)));
  queue = shown;
  return shown;
}

/** Dismisses the dialog on screen, if any (the back key does this); true when there was one. */
export function dismissDialog(): boolean {
  if (!dismissShown) return false;
  dismissShown();
  return true;
}

export const webDialogs: Dialogs = {
  async alert({ title, message, button, closeWhen }) {
    await show({ title, message, buttons: [button ?? 'verstanden'], dismissIndex: 1, closeWhen });
  },
  async confirm({ title, message, buttons }) {
    return (await show({ title, message, buttons, dismissIndex: 0 })).buttonIndex;
  },
  prompt({ title, message, buttons, inputType, defaultText }) {
    return show({ title, message, buttons, dismissIndex: 0, input: { type: inputType ?? 'text', defaultText: defaultText ?? '' } });
  },
};
