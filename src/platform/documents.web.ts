// Browsers offer no viewer hand-off: the document is saved through a download instead.
export async function saveAndOpen(
  fileName: string,
  bytes: Uint8Array,
  shouldOpen: () => boolean,
): Promise<void> {
  const blob = new Blob([bytes.slice()]);
  if (!shouldOpen()) return;
  const url = URL.createObjectURL(blob);
  const link = document.createElement('a');
  link.href = url;
  link.download = fileName;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoking at once can cancel the download before the browser has taken the data.
  setTimeout(() => URL.revokeObjectURL(url), 10_000);
}
