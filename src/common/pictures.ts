/** Addresses of pictures on the image server, built from their ids. */
import { useStore } from './store'

/**
 * A member's face picture: the image server's base (ending in "/"), then
 * "/getImg/" and the id, with a size for a thumbnail.
 */
export function memberPictureUrl(id: string, size?: number): string {
  const address = `${useStore().state.imgserver}/getImg/${encodeURIComponent(id)}`
  return size === undefined ? address : `${address}/${size}`
}

/** The full address a room keeps for its photo. */
export function roomPictureUrl(id: string): string {
  return `${useStore().state.imgserver}getImg/${encodeURIComponent(id)}`
}
