// The one queue every Photos tab shares unless it is given its own.

import { PreviewQueue } from "./previewQueue.ts";
import { workerPreviewMaker } from "./previewWorker.ts";

export const sharedPreviewQueue = new PreviewQueue(workerPreviewMaker());
