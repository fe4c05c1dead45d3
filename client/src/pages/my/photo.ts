import { serverRoot } from '../../script/settings'

/** Where a profile picture is shown from: the server keeps its own files as "/files/..." under the server root. */
export function photoAddress(photo: string): string {
  return photo.startsWith('/') && !photo.startsWith('//') ? serverRoot + photo : photo
}
