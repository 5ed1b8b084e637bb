import type { DeviceFile } from '../device'

// Files picked or downloaded in this page, by their object address.
const blobs = new Map<string, Blob>()

export function registerFile(blob: Blob, name: string): DeviceFile {
  const uri = URL.createObjectURL(blob)
  blobs.set(uri, blob)
  return { uri, name, size: blob.size, type: blob.type }
}

export function blobOf(file: DeviceFile): Blob {
  const blob = blobs.get(file.uri)
  if (!blob) throw new Error(`unknown file ${file.name}`)
  return blob
}
