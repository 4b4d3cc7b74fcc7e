/** A transfer under way: what it takes to continue it later from its part file. */
export interface PartialTransfer {
  /** The server's id of the finished file (`file/<id>`). */
  fileId: string;
  /** Where the file goes once complete. */
  outputPath: string;
  /** Where its bytes arrive meanwhile. */
  partPath: string;
  /** The file's length as the server gave it when the transfer began. */
  total: number;
}

export type ResumePlan =
  /** Fetch the rest from `offset` (0 fetches the same server file again). */
  | { kind: 'continue'; offset: number }
  /** The server's file is gone or changed: the job starts again from the information request. */
  | { kind: 'restart'; reason: string };

export interface ResumeFacts {
  transfer: PartialTransfer;
  /** The length a HEAD of the server's file answered; undefined when it answered an error status. */
  serverLength: number | undefined;
  /** The part file's length; undefined when there is none. */
  partLength: number | undefined;
  /** Whether the platform can append to a file (the phone's plugin cannot). */
  canAppend: boolean;
}

/**
 * A kept part is only worth its bytes while the server still has the very same
 * file; a length that differs means another file under the id, and appending to
 * it would make a file that is neither.
 */
export function planResume(f: ResumeFacts): ResumePlan {
  if (f.serverLength === undefined) return { kind: 'restart', reason: 'sunucuda yok' };
  if (f.serverLength !== f.transfer.total) return { kind: 'restart', reason: `boyut degisti (${f.transfer.total} -> ${f.serverLength})` };
  const usable = f.canAppend && f.partLength !== undefined && f.partLength <= f.transfer.total;
  return { kind: 'continue', offset: usable ? f.partLength! : 0 };
}
