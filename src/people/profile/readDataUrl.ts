/** A file or recording as a data URL; rejects with `failureText` when it cannot be read. */
export function readDataUrl(blob: Blob, failureText: string): Promise<string> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () =>
      typeof reader.result === 'string' ? resolve(reader.result) : reject(new Error(failureText));
    reader.onerror = () => reject(new Error(failureText));
    reader.readAsDataURL(blob);
  });
}
