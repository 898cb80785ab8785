import { describe, expect, it } from 'vitest';
import { WebClipboard } from '../../src/platform/clipboard/web-clipboard';

describe('WebClipboard', () => {
  it('writes plain text and refuses an empty one', async () => {
    const written: string[] = [];
    const clipboard = new WebClipboard({ writeText: async (text) => void written.push(text) });
    await clipboard.writeText('shared');
    await expect(clipboard.writeText('')).rejects.toThrow('Please enter a string');
    expect(written).toEqual(['shared']);
  });
});
