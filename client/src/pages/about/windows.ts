/*
 * Registers the 关于 window and its white content frame.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [{ page: 'about/about_frame', title: '关于', frame: { name: 'about_con', page: 'about/about_con', bgColor: '#fff' } }]
