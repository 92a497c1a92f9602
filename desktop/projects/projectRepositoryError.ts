// Failures of the project repository: a code callers can tell apart, a message for the user and the
// underlying cause.
import { ProjectDocumentError } from "../../src/lib/projects/projectDocument.ts";

export class ProjectRepositoryError extends Error {
  readonly code: string;

  constructor(code: string, message: string, cause?: unknown) {
    super(message, cause === undefined ? undefined : { cause });
    this.name = "ProjectRepositoryError";
    this.code = code;
  }
}

/** True when the failure already carries a repository or document code (and so its own message). */
export function hasStorageCode(error: unknown): error is ProjectRepositoryError | ProjectDocumentError {
  return error instanceof ProjectRepositoryError || error instanceof ProjectDocumentError;
}

/**
 * The repository form of any failure: repository errors pass through, document errors keep their code
 * and message, everything else becomes `fallbackCode` with the operation's fallback message.
 */
export function toRepositoryError(
  error: unknown,
  fallbackMessage: string,
  fallbackCode = "STORAGE_ERROR",
): ProjectRepositoryError {
  if (error instanceof ProjectRepositoryError) return error;
  if (error instanceof ProjectDocumentError)
    return new ProjectRepositoryError(error.code, error.message, error);
  return new ProjectRepositoryError(fallbackCode, fallbackMessage, error);
}

export const MESSAGES = {
  invalidRoot: "The project repository path must be absolute.",
  invalidId: "The project identifier is invalid.",
  invalidName: "Please enter a project name.",
  integrity:
    "The saved file failed its integrity check. Open a recovery copy or the previous backup instead.",
  writtenMismatch: "The written file did not match the project snapshot.",
  committedMismatch: "The committed file did not match the project snapshot.",
  identity: "The project identity does not match its folder.",
  notFound: "The selected project no longer exists.",
  createFolder: "Folvio Designer could not create the projects folder.",
  save: "The project could not be saved.",
  open: "The project could not be opened.",
  unreadable: "The project is unreadable.",
  recoveryIdentity: "The recovery identity does not match its project.",
  deleteNotFound: "This project no longer exists.",
  recycleBinUnavailable: "The Recycle Bin is unavailable.",
  recoveryWrite: "The recovery copy could not be written.",
  recoveryOpen: "The recovery copy could not be opened.",
  recycle: "Could not move the project to the Recycle Bin.",
  operation: "The project operation failed.",
  linkedFolder:
    "This project's folder is a link to another place. Folvio Designer saves and deletes only folders inside its projects folder.",
} as const;

export const duplicateNameMessage = (existing: string) =>
  `A project named "${existing}" already exists. Please choose another name.`;

export const deleteRecoveryFailedMessage = (stagingFolder: string) =>
  `The project could not be fully restored after deletion failed. Preserved files may remain in ${stagingFolder}.`;
