import { describe, expect, it } from 'vitest';
import { MemoryFiles } from '../platform/memory/memory_platform';
import { claimFreePath } from './free_name';

const dir = '/d';

describe('a free name for a new file', () => {
  it.each([
    { name: 'the extension is what follows the last dot', wanted: 'Mr. Brightside.mp3', free: 'Mr. Brightside (1).mp3' },
    { name: 'a name without a dot gets its number at the end', wanted: 'README', free: 'README (1)' },
    { name: 'a name that is only an extension keeps it', wanted: '.mp3', free: '(1).mp3' },
  ])('$name', async ({ wanted, free }) => {
    const files = new MemoryFiles();
    files.putFile(`${dir}/${wanted}`, 'x');
    const claim = await claimFreePath(files, `${dir}/${wanted}`);
    claim.release();
    expect(claim.path).toBe(`${dir}/${free}`);
  });

  it('is the plain name again once the file that held it is deleted', async () => {
    const files = new MemoryFiles();
    files.putFile(`${dir}/x.mp3`, 'x');
    const copy = await claimFreePath(files, `${dir}/x.mp3`);
    copy.release();
    expect(copy.path).toBe(`${dir}/x (1).mp3`);
    await files.delete(`${dir}/x.mp3`);
    const again = await claimFreePath(files, `${dir}/x.mp3`);
    again.release();
    expect(again.path).toBe(`${dir}/x.mp3`);
  });

  it('is not handed to a second writer while the first still holds it', async () => {
    const files = new MemoryFiles();
    const [a, b] = await Promise.all([claimFreePath(files, `${dir}/y.mp3`), claimFreePath(files, `${dir}/y.mp3`)]);
    expect([a.path, b.path]).toEqual([`${dir}/y.mp3`, `${dir}/y (1).mp3`]);
    a.release();
    b.release();
  });
});
