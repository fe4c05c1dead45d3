/*
 * Describes one window, the live lesson list: its title and the frame inside it.
 */
import type { WindowDef } from '../../shell/pages'

export const windows: WindowDef[] = [{ page: 'live/liveClass', title: '直播课', frame: { name: 'liveClass_frame', page: 'live/liveClass_frame' } }]
