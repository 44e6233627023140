/**
 * A file or recording whole as a data URL (its media type and its bytes in Base64), the form every
 * upload of ours takes. It rejects with `failureText` as the message, which some screens show as
 * it is; the reader's own error goes along as the cause, for the log.
 */
export function readDataUrl(
  blob: Blob,
  failureText = 'the file could not be read',
): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(failureText));
    reader.onerror = () => reject(new Error(failureText, { cause: reader.error }));
    reader.readAsDataURL(blob);
  });
}
