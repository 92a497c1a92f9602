// The shell's yes-or-no questions ("Create a new project and discard unsaved changes?"). Asked in the
// window itself: the page's own confirm() would block the page and the desktop host answers no
// script dialogs.

import { Dialog } from "../library/Dialog.tsx";
import { Button } from "../widgets/Button.tsx";

export interface ConfirmRequest {
  message: string;
  answer: (yes: boolean) => void;
}

export function ConfirmDialog({ request }: { request: ConfirmRequest }) {
  return (
    <Dialog
      title="Unsaved changes"
      onEscape={() => request.answer(false)}
      actions={
        <>
          <Button variant="secondary" onClick={() => request.answer(false)}>
            No
          </Button>
          <Button variant="danger" onClick={() => request.answer(true)}>
            Yes
          </Button>
        </>
      }
    >
      <p>{request.message}</p>
    </Dialog>
  );
}
