import { useEffect, useRef, useState } from 'preact/hooks';
import { useSyncExternalStore } from '../useSyncExternalStore.ts';
import {
  currentDialog,
  removeDialog,
  subscribeDialogs,
  type DialogRequest,
} from './dialogQueue.ts';
import { keepTabInside } from '../keepTabInside.ts';
import './dialogs.css';

const OK_TEXT = 'حسناً';
const CANCEL_TEXT = 'إلغاء';

/** Shows the oldest open dialog; mounted once at the top of the client. */
export function DialogHost() {
  const request = useSyncExternalStore(subscribeDialogs, currentDialog);
  return request ? <DialogBox key={request.id} request={request} /> : null;
}

function settle(request: DialogRequest, accepted: boolean, text: string): void {
  removeDialog(request.id);
  if (request.kind === 'alert') request.resolve();
  else if (request.kind === 'confirm') request.resolve(accepted);
  else request.resolve(accepted ? text : null);
}

function DialogBox({ request }: { request: DialogRequest }) {
  const [text, setText] = useState(request.kind === 'prompt' ? request.defaultValue : '');
  const boxRef = useRef<HTMLDivElement>(null);
  const textRef = useRef(text);
  textRef.current = text;
  const labelId = `dialog-text-${request.id}`;

  useEffect(() => {
    const box = boxRef.current;
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    box?.querySelector<HTMLElement>('[data-autofocus]')?.focus();

    // Listening on the document (capture) keeps Escape and Tab inside the dialog even when focus
    // was moved elsewhere by a click, and stops Escape from also closing what lies underneath.
    const onKey = (event: KeyboardEvent) => {
      if (!box) return;
      if (event.key === 'Escape') {
        event.preventDefault();
        event.stopPropagation();
        settle(request, false, '');
        return;
      }
      keepTabInside(event, box);
    };
    document.addEventListener('keydown', onKey, true);
    return () => {
      document.removeEventListener('keydown', onKey, true);
      if (before?.isConnected) before.focus();
    };
  }, [request]);

  const accept = (event?: Event) => {
    event?.preventDefault();
    settle(request, true, textRef.current);
  };

  return (
    <div class="dialog-backdrop">
      <div
        ref={boxRef}
        class="dialog-box"
        role="alertdialog"
        aria-modal="true"
        aria-labelledby={labelId}
      >
        <form onSubmit={accept}>
          {request.kind === 'prompt' ? (
            <label class="dialog-text" id={labelId}>
              {request.text}
              <input
                class="dialog-input"
                dir="auto"
                data-autofocus
                value={text}
                onInput={(event) => setText(event.currentTarget.value)}
              />
            </label>
          ) : (
            <p class="dialog-text" id={labelId}>
              {request.text}
            </p>
          )}
          {/* A question is asked before something that cannot be taken back or that costs
              points, so it starts on its cancel button: Enter alone never says yes. */}
          <div class="dialog-actions">
            <button
              type="submit"
              class="dialog-ok"
              data-autofocus={request.kind === 'alert' ? true : undefined}
            >
              {OK_TEXT}
            </button>
            {request.kind !== 'alert' && (
              <button
                type="button"
                class="dialog-cancel"
                data-autofocus={request.kind === 'confirm' ? true : undefined}
                onClick={() => settle(request, false, '')}
              >
                {CANCEL_TEXT}
              </button>
            )}
          </div>
        </form>
      </div>
    </div>
  );
}
