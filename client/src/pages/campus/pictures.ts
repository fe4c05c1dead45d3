import classPic from '../../assets/home/class.svg'
import { serverRoot } from '../../script/settings'

/** A school or news picture: a server path is read from the server root; none shows the default picture. */
export function schoolPicture(address: string | undefined): string {
  if (!address) return classPic
  return address.startsWith('/') ? serverRoot + address : address
}

/** Which page of ten holds the entry at a position of the whole list, and where in that page. */
export function newsPosition(position: number, pageSize = 10): { pageNo: number; index: number } {
  return { pageNo: Math.floor(position / pageSize) + 1, index: position % pageSize }
}
