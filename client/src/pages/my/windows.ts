import type { WindowDef } from '../../shell/pages'

// The profile and password screens have pages of their own; header windows of this folder go here.
export const windows: WindowDef[] = []
