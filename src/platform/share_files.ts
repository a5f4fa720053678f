// Hands files to the phone's share sheet, or saves them as downloads where there is none
// (desktop Linux Chromium, Firefox, an insecure page).

export type ShareOutcome = 'shared' | 'downloaded' | 'cancelled';

function canShareFiles(files: readonly File[]): boolean {
  const nav = navigator as Navigator & { canShare?: (data: ShareData) => boolean };
  if (typeof nav.share !== 'function' || typeof nav.canShare !== 'function') return false;
  try {
    return nav.canShare({ files: [...files] });
  } catch {
    return false;
  }
}

function download(file: File): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = file.name;
  link.rel = 'noopener';
  link.style.display = 'none';
  document.body.append(link);
  link.click();
  link.remove();
  // The download has taken its copy once the click returns; a later revoke frees the blob.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}

/**
 * Shares `files` together when the browser can; otherwise downloads each one.
 * A share the user closes is 'cancelled'; a share the browser refuses for another reason
 * (no user gesture left, a type it will not share) falls back to downloads, so the file
 * still reaches the user.
 */
export async function shareOrDownload(
  files: readonly File[],
  title: string,
): Promise<ShareOutcome> {
  if (canShareFiles(files)) {
    try {
      await navigator.share({ files: [...files], title });
      return 'shared';
    } catch (error) {
      if (error instanceof DOMException && error.name === 'AbortError') return 'cancelled';
    }
  }
  for (const file of files) download(file);
  return 'downloaded';
}
