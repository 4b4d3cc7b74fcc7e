/*
 * Checks the decision planResume takes from three facts: the file's length on the server, the
 * length of the kept part and whether appending is possible. The server's length decides between
 * 'continue' and 'restart'; the other two only choose the offset.
 */
import { describe, expect, it } from 'vitest';
import { planResume, type ResumeFacts } from './partial_transfer';

const transfer = { fileId: 'abc', outputPath: '/d/Song.mp3', partPath: '/d/Song.mp3.1a2b3c4d.kuvela-part', total: 1000 };

describe('what a stopped transfer does when resumed', () => {
  // All rows share a total of 1000. A part of 1000 is still usable and gives offset 1000, while
  // 1200 gives 0 without a restart, because the server's file is unchanged. 999 and 1001 show that
  // a difference either way restarts.
  it.each<[string, Omit<ResumeFacts, 'transfer'>, ReturnType<typeof planResume>['kind'], number?]>([
    ['continues from the part when the server has the same file', { serverLength: 1000, partLength: 400, canAppend: true }, 'continue', 400],
    ['asks for nothing more when the part is whole', { serverLength: 1000, partLength: 1000, canAppend: true }, 'continue', 1000],
    ['fetches the same file from zero when the part is gone', { serverLength: 1000, partLength: undefined, canAppend: true }, 'continue', 0],
    ['fetches from zero a part longer than the file', { serverLength: 1000, partLength: 1200, canAppend: true }, 'continue', 0],
    ['fetches from zero where files cannot be appended to', { serverLength: 1000, partLength: 400, canAppend: false }, 'continue', 0],
    ['starts over when the server has expired the file', { serverLength: undefined, partLength: 400, canAppend: true }, 'restart'],
    ['starts over when the server has another file under the id', { serverLength: 999, partLength: 400, canAppend: true }, 'restart'],
    ['starts over when the server\'s file under the id is longer', { serverLength: 1001, partLength: 400, canAppend: true }, 'restart'],
  ])('%s', (_what, facts, kind, offset) => {
    const plan = planResume({ transfer, ...facts });
    expect(plan.kind).toBe(kind);
    if (plan.kind === 'continue') expect(plan.offset).toBe(offset);
  });
});
