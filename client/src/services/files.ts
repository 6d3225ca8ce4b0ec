// File upload and deletion in the backend's file storage, shared by the root store and the system module.
import type { Backend } from '../boot/backend.ts'
import { hideOverlay, showOverlay } from '../utils/overlays.ts'

/** The upload overlay's message: bytes sent ÷ total bytes × 100, unrounded. */
export function progressText(sent: number, total: number): string {
  return `Completed :${(sent / total) * 100}%`
}

/** `files/` + the device clock in ISO form + the file's own name. */
export function filesPath(file: { name: string }, now: Date = new Date()): string {
  return `files/${now.toISOString()}${file.name}`
}

/** `system/` + the file's own name (an older file of that name is replaced). */
export function systemPath(file: { name: string }): string {
  return `system/${file.name}`
}

/** Uploads a file to `path` with the progress overlay; answers its download address. */
export async function uploadTo(backend: Backend, path: string, file: File): Promise<string> {
  const task = backend.firebase
    .storage()
    .ref(path)
    .put(file, { contentType: file.type || undefined })
  task.on('state_changed', (progress) => {
    showOverlay({
      message: progressText(progress.bytesTransferred, progress.totalBytes),
      messageColor: 'orange',
      customClass: 'upload-progress',
    })
  })
  try {
    const done = await task
    const url = await done.ref.getDownloadURL()
    hideOverlay()
    return url
  } catch (e) {
    hideOverlay()
    throw e
  }
}

/** Deletes the file a download address names; answers true also when nothing could be deleted. */
export async function deleteByUrl(backend: Backend, url: string | null | undefined): Promise<true> {
  if (!url) return true
  try {
    await backend.firebase.storage().refFromURL(url).delete()
  } catch {
    /* a caller never stops on a file that cannot be removed */
  }
  return true
}
