/*
 * Runs the browser share sheet against fake Web Share objects and an in-memory clipboard. Each
 * case checks the outcome, and where it matters the clipboard text, since that shows whether the
 * fallback ran. The cases cover sharing, falling back to a copied link, closing the sheet and an
 * unexpected failure.
 */
import { describe, expect, it, vi } from 'vitest';
import { MemoryClipboard } from './memory/memory_services';
import { BrowserShareSheet } from './share_sheet';

const content = { title: 'مشاركة الرحلة', text: 'تابع رحلتي', url: 'http://127.0.0.1:3000/s/abc' };

describe('BrowserShareSheet', () => {
  it('uses the Web Share API where the browser has it', async () => {
    const clipboard = new MemoryClipboard();
    const share = vi.fn(async () => {});
    expect(await new BrowserShareSheet(clipboard, { share }).share(content)).toBe('shared');
    expect(share).toHaveBeenCalledWith(content);
    expect(clipboard.text).toBe('');
  });

  // The first two rows never reach a `share` call; the third calls it and is refused with
  // NotAllowedError. All three must end in the same fallback.
  it.each([
    ['no Web Share API', {}],
    ['a browser that cannot share this', { share: vi.fn(), canShare: () => false }],
    ['a refused share', { share: vi.fn(async () => Promise.reject(new DOMException('no gesture', 'NotAllowedError'))) }],
  ])('copies the link to the clipboard with %s', async (_name, web) => {
    const clipboard = new MemoryClipboard();
    expect(await new BrowserShareSheet(clipboard, web).share(content)).toBe('copied');
    // Only the link is copied, not the title or text.
    expect(clipboard.text).toBe(content.url);
  });

  it('answers a closed sheet as dismissed, copying nothing', async () => {
    const clipboard = new MemoryClipboard();
    const share = vi.fn(async () => Promise.reject(new DOMException('closed', 'AbortError')));
    expect(await new BrowserShareSheet(clipboard, { share }).share(content)).toBe('dismissed');
    expect(clipboard.text).toBe('');
  });

  it('lets other failures through', async () => {
    // DataError is neither a closed sheet nor a refusal, so it must reach the caller and not turn
    // into a copy.
    const share = vi.fn(async () => Promise.reject(new DOMException('bad data', 'DataError')));
    await expect(new BrowserShareSheet(new MemoryClipboard(), { share }).share(content)).rejects.toThrow('bad data');
  });
});
