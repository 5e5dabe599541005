/** A picked file read whole into memory, with the media type the picker reported. */
export interface PickedFile {
  bytes: Uint8Array;
  type: string;
}

/** The first file of a file input's change, or null when the picker was closed without one. */
export function firstPickedFile(event: Event): File | null {
  const input = event.target as HTMLInputElement | null;
  return input?.files?.[0] ?? null;
}

export async function readPickedFile(file: File): Promise<PickedFile> {
  return { bytes: new Uint8Array(await file.arrayBuffer()), type: file.type || 'application/octet-stream' };
}
