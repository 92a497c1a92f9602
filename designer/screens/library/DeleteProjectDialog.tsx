// Asks before a project goes to the system's trash, where the user can still get it back.

import { Button } from "../widgets/Button.tsx";
import { Dialog } from "./Dialog.tsx";
import { type DesktopPlatform, trashWording } from "./trashWording.ts";

export interface DeleteProjectDialogProps {
  name: string;
  platform: DesktopPlatform;
  /** Some library operation runs; the buttons wait for it. */
  busy: boolean;
  /** This deletion runs. */
  deleting: boolean;
  onCancel: () => void;
  onConfirm: () => void;
}

export function DeleteProjectDialog({
  name,
  platform,
  busy,
  deleting,
  onCancel,
  onConfirm,
}: DeleteProjectDialogProps) {
  const words = trashWording(platform);
  return (
    <Dialog
      title={words.title}
      onEscape={busy ? undefined : onCancel}
      actions={
        <>
          <Button onClick={onCancel} disabled={busy}>
            Cancel
          </Button>
          <Button variant="danger" onClick={onConfirm} disabled={busy}>
            {deleting ? "Moving..." : words.confirm}
          </Button>
        </>
      }
    >
      <p>Are you sure you want to remove {name} from your project library?</p>
      <p className="library-dialog__note">{words.note}</p>
    </Dialog>
  );
}
