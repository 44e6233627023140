export const COPIED_TEXT = '✅ تم نسخ كود الدعوة';

export function referralShareText(code: string): string {
  return `🎁 انضم إلى لوميترا باستخدام كود الدعوة: ${code}`;
}

/** What the platform offers for passing a text on; both are missing on many desktops. */
export interface SharePlatform {
  share?: (data: { text: string }) => Promise<void>;
  writeText?: (text: string) => Promise<void>;
}

export function browserSharePlatform(): SharePlatform {
  const share = typeof navigator.share === 'function' ? navigator.share.bind(navigator) : undefined;
  const clipboard = navigator.clipboard;
  const writeText =
    clipboard && typeof clipboard.writeText === 'function'
      ? clipboard.writeText.bind(clipboard)
      : undefined;
  return { share, writeText };
}

/**
 * Hands the invitation on in the best way the platform has: its share sheet, else the
 * clipboard, else the code written out for the member to copy by hand. Answers the status line
 * to show, or null to leave it as it is (a share sheet speaks for itself, and a cancelled one is
 * the member's choice). A clipboard that refuses leaves the member the code to copy.
 */
export async function shareReferralCode(
  code: string,
  platform: SharePlatform,
): Promise<string | null> {
  const text = referralShareText(code);
  if (platform.share) {
    try {
      await platform.share({ text });
    } catch {
      // Cancelled, or the sheet could not open: nothing the member needs to be told.
    }
    return null;
  }
  if (platform.writeText) {
    try {
      await platform.writeText(text);
      return COPIED_TEXT;
    } catch {
      // Refused (no permission, page not focused): the written-out code still serves.
    }
  }
  return `كود الدعوة: ${code}`;
}
