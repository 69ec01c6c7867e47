/** The file's bytes. FileReader, not Blob.arrayBuffer: the older web views have only the reader. */
export function bytesOf(file: Blob): Promise<ArrayBuffer> {
  return new Promise((resolve, reject) => {
    const reader = new FileReader();
    reader.onload = () => resolve(reader.result as ArrayBuffer);
    reader.onerror = () => reject(reader.error ?? new Error("unreadable photo"));
    reader.readAsArrayBuffer(file);
  });
}
