/**
 * Hands a file to the user: the browser saves it to its downloads. A native shell would write it
 * to the device's documents instead, behind the same function.
 */
export function saveTextFile(fileName: string, content: string, type: string): void {
  saveFile(fileName, new Blob([content], { type }));
}

/** Hands a file already held as a Blob (a download) to the user, as `saveTextFile` does. */
export function saveFile(fileName: string, file: Blob): void {
  const url = URL.createObjectURL(file);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // The download has taken the data by then; the address is released afterwards.
  setTimeout(() => URL.revokeObjectURL(url), 60_000);
}
