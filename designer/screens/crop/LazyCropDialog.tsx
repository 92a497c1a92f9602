// The crop dialog loads with its own code, on first use; meanwhile the
// editor shows that the crop tools are on their way.

import { lazy, Suspense } from "react";
import type { CropDialogProps } from "./CropDialog.tsx";
import "./LazyCropDialog.css";

export const CROP_LOADING_TEXT = "Loading crop tools...";

const CropDialog = lazy(() => import("./CropDialog.tsx").then((module) => ({ default: module.CropDialog })));

export function LazyCropDialog(props: CropDialogProps) {
  return (
    <Suspense
      fallback={
        <div className="crop-loading" role="status">
          {CROP_LOADING_TEXT}
        </div>
      }
    >
      <CropDialog {...props} />
    </Suspense>
  );
}
