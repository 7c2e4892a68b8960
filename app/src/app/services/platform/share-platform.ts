import { Injectable, inject } from '@angular/core';
import { DOCUMENT } from '@angular/common';

/** What a member passes on: a title, a sentence and the address that opens it. */
export interface ShareContent {
  title: string;
  text: string;
  url: string;
}

/**
 * How sharing ended: handed to a share sheet, the address copied for the member to paste, or
 * given up by the member in the sheet.
 */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/** Passes an address on: the phone's share sheet, the browser's where it has one, else the clipboard. */
export abstract class SharePlatform {
  /** Fails when nothing could take the address (no sheet, and the clipboard refused). */
  abstract share(content: ShareContent): Promise<ShareOutcome>;
}

/** The member closed the sheet without choosing: no failure to report. */
function isCancel(err: unknown): boolean {
  const name = (err as { name?: unknown } | null)?.name;
  const message = String((err as { message?: unknown } | null)?.message ?? err);
  return name === 'AbortError' || /cancel/i.test(message);
}

/** The browser's share sheet (Web Share) where there is one; otherwise the address goes to the clipboard. */
@Injectable()
export class WebSharePlatform extends SharePlatform {
  private readonly document = inject(DOCUMENT);

  async share(content: ShareContent): Promise<ShareOutcome> {
    const navigator = this.document.defaultView?.navigator;
    if (navigator && typeof navigator.share === 'function' && (navigator.canShare?.(content) ?? true)) {
      try {
        await navigator.share(content);
        return 'shared';
      } catch (err) {
        if (isCancel(err)) return 'cancelled';
        // A sheet that refuses (no user gesture left, say) still leaves the clipboard.
      }
    }
    if (!navigator?.clipboard) throw new Error('Neither a share sheet nor the clipboard is available');
    await navigator.clipboard.writeText(content.url);
    return 'copied';
  }
}

/** The phone's own share sheet (Capacitor share plugin). Loaded on first use. */
@Injectable()
export class CapacitorSharePlatform extends SharePlatform {
  async share(content: ShareContent): Promise<ShareOutcome> {
    const { Share } = await import('@capacitor/share');
    try {
      await Share.share({ ...content, dialogTitle: content.title });
      return 'shared';
    } catch (err) {
      if (isCancel(err)) return 'cancelled';
      throw err;
    }
  }
}
