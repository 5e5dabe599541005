import { Injectable } from '@angular/core';
import { Capacitor } from '@capacitor/core';
import { Share } from '@capacitor/share';

export interface ShareRequest {
  title: string;
  text: string;
  url: string;
}

/** What became of a share: handed to a share sheet, the link copied instead, or closed by the user. */
export type ShareOutcome = 'shared' | 'copied' | 'cancelled';

/**
 * Sharing a link: the system share sheet on a phone, the Web Share API in a browser that
 * has it, and otherwise the link copied to the clipboard (the caller confirms that).
 */
@Injectable({ providedIn: 'root' })
export class ShareService {
  async share(request: ShareRequest): Promise<ShareOutcome> {
    if (Capacitor.isNativePlatform()) {
      try {
        await Share.share({ ...request, dialogTitle: request.title || undefined });
        return 'shared';
      } catch (e) {
        // Both platforms reject when the user closes the sheet; only then is copying unasked for.
        if (/cancel/i.test(String((e as Error)?.message ?? e))) return 'cancelled';
        console.error('ERROR', 'share sheet failed', e);
      }
    } else if (typeof navigator.share === 'function' && (!navigator.canShare || navigator.canShare(request))) {
      try {
        await navigator.share(request);
        return 'shared';
      } catch (e) {
        if ((e as Error)?.name === 'AbortError') return 'cancelled';
        // NotAllowedError and the like: the browser would not share, so copy instead.
      }
    }
    await copyText(request.url);
    return 'copied';
  }
}

/** Puts a text on the clipboard; the older way where the Clipboard API is missing (plain-http pages). */
export async function copyText(text: string): Promise<void> {
  if (navigator.clipboard?.writeText) {
    try {
      await navigator.clipboard.writeText(text);
      return;
    } catch {
      // Refused (no permission, page not focused): try the older way below.
    }
  }
  const area = document.createElement('textarea');
  area.value = text;
  area.setAttribute('readonly', '');
  area.style.position = 'fixed';
  area.style.opacity = '0';
  document.body.appendChild(area);
  area.select();
  try {
    if (!document.execCommand('copy')) throw new Error('The link could not be copied.');
  } finally {
    area.remove();
  }
}
